/** The wire envelope: `code` 1 or 0, a message, and `data` as JSON text. */
export type Reply = {
  code: 0 | 1;
  msg: string;
  data?: unknown;
};

export type WireReply = {
  code: 0 | 1;
  msg: string;
  data?: string;
  isSucess?: boolean;
};

export function ok(data?: unknown, msg = '操作成功'): Reply {
  return { code: 1, msg, data };
}

/** A refusal the user may read: thrown anywhere inside an operation, answered as `code` 0. */
export class Refusal extends Error {
  constructor(readonly userMessage: string) {
    super(userMessage);
    this.name = 'Refusal';
  }
}

export function refuse(message: string): never {
  throw new Refusal(message);
}

export function toWire(reply: Reply, withSuccessFlag: boolean): WireReply {
  const wire: WireReply = { code: reply.code, msg: reply.msg };
  if (reply.data !== undefined) wire.data = JSON.stringify(reply.data);
  if (withSuccessFlag) wire.isSucess = reply.code === 1;
  return wire;
}

export const Messages = {
  invalidToken: '无效的token值',
  badParams: '参数格式错误，params必须是JSON对象',
  missingParams: '缺少参数params',
  paramsTooLong: '参数内容过长',
  noCompany: '请先选择公司',
  notMember: '您不是该公司的成员，无权访问',
  adminOnly: '只有管理员可以进行此操作',
  internal: '服务器繁忙，请稍后再试',
  unknownPath: '接口不存在',
  foreignOrigin: '请求来源不被允许',
} as const;
