/**
 * `npm run admin -- <command> …`: the shop's own commands on the service's database (the same
 * settings as the service: LEDROVA_DATABASE_URL, else LEDROVA_DB). Each command is a module of
 * server/admin/ exporting `run<Name>(args, context)` (see server/admin/context.ts), loaded only
 * when it runs; a new command is one line of COMMANDS.
 */
import { adminContext, AdminRefusal, type AdminCommand, type AdminContext } from './admin/context';

/** Each command's module, loaded when the command runs. */
const COMMANDS: Record<string, () => Promise<AdminCommand>> = {
  import: () => import('./admin/import').then((m) => m.runImport),
  export: () => import('./admin/export').then((m) => m.runExport),
  audit: () => import('./admin/export').then((m) => m.runAudit),
  backup: () => import('./admin/backup').then((m) => m.runBackup),
  roles: () => import('./admin/roles').then((m) => m.runRoles),
};

const USAGE = [
  '用法：npm run admin -- <命令> …',
  '  import 文件.csv|文件.xlsx (--company 公司编号 | --company-name 公司名称 | --create-company 公司名称 --admin 管理员手机号) [--skip-bad]',
  '  export --company 公司名称或编号 [--out 文件.csv|文件.xlsx]',
  '  audit --company 公司名称或编号 [--out 文件.csv]',
  '  backup 备份文件 [--replace]',
];

/** Runs one command line (the words after `admin`); resolves to the exit code. */
export async function runAdmin(argv: string[], context: AdminContext): Promise<number> {
  const [name, ...args] = argv;
  const load = name !== undefined && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (load === undefined) {
    const asked = name === undefined || name === 'help' || name === '--help';
    if (!asked) context.err(`未知的命令：${name}`);
    for (const line of USAGE) context.err(line);
    // A command without a usage line above is named at least.
    const unlisted = Object.keys(COMMANDS).filter(
      (command) => !USAGE.some((line) => line.startsWith(`  ${command} `)),
    );
    if (unlisted.length > 0) context.err(`  ${unlisted.join('、')}`);
    return asked ? 0 : 1;
  }
  try {
    const run = await load();
    return await run(args, context);
  } catch (error) {
    if (error instanceof AdminRefusal) {
      context.err(error.message);
      return 1;
    }
    // Options node:util's parseArgs refuses (unknown, missing value).
    if (
      error instanceof TypeError &&
      'code' in error &&
      String(error.code).startsWith('ERR_PARSE_ARGS')
    ) {
      context.err(`参数错误：${error.message}`);
      return 1;
    }
    throw error;
  }
}

if (require.main === module) {
  const context = adminContext();
  runAdmin(process.argv.slice(2), context)
    .then(
      (code) => code,
      (error: unknown) => {
        console.error(error instanceof Error ? (error.stack ?? error.message) : error);
        return 1;
      },
    )
    .then(async (code) => {
      await context.close();
      process.exitCode = code;
    });
}
