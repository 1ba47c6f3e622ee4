/*
 * Shows the outcome of one ended count round and exports it as a CSV sheet. `roundResult` turns
 * the round that came with the route into totals and difference lines; `Figures` lays out the
 * totals directly, and the figures of a line by way of `LineBlock`. The export builds its sheet
 * from the round itself, not from the shown result, and runs inside `useBusy`, whose flag goes to
 * the button. A failed export is logged in any case, but alerted only when the page may still
 * speak.
 */
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePlainBack } from '../../core/backHandlers';
import { log } from '../../core/log';
import type { PageProps } from '../../core/navigation';
import { useAsk } from '../../core/replyScope';
import { exportRoundCsv } from '../../counting/exportRound';
import {
  type CountRound,
  NO_AVERAGE_PRICE,
  type ResultLine,
  roundCsv,
  roundResult,
} from '../../counting/rounds';
import { showAlert } from '../../widgets/alerts';
import { BusyButton } from '../../widgets/BusyButton';
import { HeaderBar } from '../../widgets/HeaderBar';
import { colors } from '../../widgets/theme';
import { useBusy } from '../account/useBusy';
import { skuBlockStyles } from './skuBlockStyles';

type Props = PageProps<{ round: CountRound; warehouseName: string }>;

export const EXPORT_FAILED = '导出失败，请重试';
export const NO_DIFFERENCE = '本轮盘点没有差异';

/** An amount in yuan as the page shows it: "¥-12.50". */
export const money = (amount: string) => `¥${amount}`;

/**
 * Fixed width keeps the parts of the stamp readable without separators: 7 becomes "07", 12 stays
 * "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * The sheet's file name: 盘点结果-<warehouse>-<yyyyMMdd-HHmm of the round's start, local time>.csv,
 * with what a file name or a file URI cannot hold replaced.
 */
export function roundFileName(warehouseName: string, startedAt: number): string {
  const at = new Date(startedAt);
  // `getMonth` counts from 0, hence the + 1: a round started on 5 March 2024 at 09:07 local time
  // gives "20240305-0907".
  const stamp = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}`;
  // Each forbidden character becomes one underscore, so " A/B " gives "A_B". A name that is blank
  // after trimming falls back to 仓库, so the place is not left empty between its dashes.
  const place = warehouseName.trim().replace(/[\\/:*?"<>|#%\u0000-\u001f\u007f]/g, '_') || '仓库';
  return `盘点结果-${place}-${stamp}.csv`;
}

/** The result of a count round that was ended: what it counted and what the count changed. */
export function RoundResultPage({ navigator, round, warehouseName }: Props) {
  usePlainBack(navigator);
  // Worked out again only for another round object, not when the busy flag renders the page anew.
  const result = useMemo(() => roundResult(round), [round]);
  const { busy, run } = useBusy();
  const ask = useAsk();

  const exportSheet = () =>
    run(async () => {
      // Taken before the first await, so that the catch below can ask it whether the failure still
      // concerns this page.
      const asked = ask();
      try {
        await exportRoundCsv(
          roundFileName(warehouseName, round.startedAt),
          roundCsv(round, warehouseName),
        );
      } catch (error) {
        log('round export failed', error);
        if (asked.forPage('exportRound')) showAlert(EXPORT_FAILED);
      }
    });

  // Within one box the labels must differ: `Figures` uses them as keys and in its test ids.
  const summary: [string, string][] = [
    ['已盘商品', `${result.items} 件`],
    ['差异数量', result.units],
    ['差异金额', money(result.amount)],
  ];

  return (
    <View style={styles.page}>
      <HeaderBar title="盘点结果" onBack={() => navigator.pop()} />
      <ScrollView style={styles.content}>
        <Text style={skuBlockStyles.caption}>{warehouseName}</Text>
        <Figures testID="round-summary" figures={summary} />
        {result.lines.length === 0 ? (
          <Text style={styles.empty}>{NO_DIFFERENCE}</Text>
        ) : (
          result.lines.map((line, index) => (
            <LineBlock key={`${index}-${line.outerid}-${line.caption}`} line={line} />
          ))
        )}
      </ScrollView>
      <BusyButton
        testID="round-export"
        title="导出"
        busy={busy}
        onPress={() => void exportSheet()}
        style={styles.button}
      />
    </View>
  );
}

/** One variant with a difference: its names over its four figures. */
function LineBlock({ line }: { line: ResultLine }) {
  // Empty names go before the join, so a line without an outerid reads "title · caption" and not
  // "title ·  · caption".
  const names = [line.title, line.outerid, line.caption].filter((name) => name !== '');
  return (
    <View testID="round-line">
      <Text testID="round-line-names" style={skuBlockStyles.caption}>
        {names.join(' · ')}
      </Text>
      <Figures
        figures={[
          ['盘点前', line.base],
          ['盘点数', line.counted],
          ['差异', line.difference],
          ['金额', line.amount === null ? NO_AVERAGE_PRICE : money(line.amount)],
        ]}
      />
    </View>
  );
}

/** A white box of label and figure lines. */
function Figures({ figures, testID }: { figures: [string, string][]; testID?: string }) {
  // The divider belongs to each line after the first, so a box of one line has none.
  return (
    <View testID={testID} style={skuBlockStyles.box}>
      {figures.map(([label, shown], index) => (
        <View key={label} style={[skuBlockStyles.line, index > 0 && skuBlockStyles.divided]}>
          <Text style={skuBlockStyles.label}>{label}</Text>
          <Text testID={`figure-${label}`} style={skuBlockStyles.figure} numberOfLines={1}>
            {shown}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  content: { flex: 1 },
  empty: { paddingVertical: 40, textAlign: 'center', fontSize: 15, color: colors.muted },
  button: { marginBottom: 20 },
});
