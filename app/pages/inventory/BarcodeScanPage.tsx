import { type BarcodeType, CameraView } from 'expo-camera';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { useBackDecision } from '../../core/backHandlers';
import { plainBack } from '../../core/backRules';
import type { PageProps } from '../../core/navigation';
import type { Id } from '../../net/types';
import { useAppDispatch } from '../../store/hooks';
import { ListAction } from '../../store/listAction';
import { ScreenSize } from '../../widgets/ScreenSize';
import { HeaderBar } from '../../widgets/HeaderBar';
import { colors } from '../../widgets/theme';
import { feelRead } from './scanner/readFeedback';
import { CameraNotices, useCameraAccess } from './scanner/useCameraAccess';
import { useTestScanFeed } from './scanner/testScanFeed';

type Props = PageProps<{ params: { whid: Id } }>;

// Every kind the camera view reads: none is left out.
const EVERY_CODE: BarcodeType[] = [
  'qr',
  'aztec',
  'datamatrix',
  'pdf417',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code39',
  'code93',
  'code128',
  'codabar',
  'itf14',
];

/** Finds goods by a code: the first read searches the warehouse by it and closes the scanner. */
export function BarcodeScanPage({ navigator, params }: Props) {
  const dispatch = useAppDispatch();
  const { access, markAbsent } = useCameraAccess();
  // The camera repeats a code while it stays in view; only the first read counts, and none
  // after the user has chosen to leave.
  const handled = useRef(false);
  const [torch, setTorch] = useState(false);

  const onRead = useCallback(
    (data: string) => {
      if (handled.current) return;
      handled.current = true;
      feelRead();
      dispatch(ListAction(params.whid, false, false, true, true, 1, [], data));
      navigator.pop();
    },
    [dispatch, navigator, params.whid],
  );
  useTestScanFeed(onRead);

  const leaveByBack = useCallback((routeCount: number) => {
    const outcome = plainBack(routeCount);
    if (outcome === 'pop') handled.current = true;
    return outcome;
  }, []);
  useBackDecision(navigator, leaveByBack);

  function leave() {
    handled.current = true;
    navigator.pop();
  }

  return (
    <View style={styles.page}>
      <HeaderBar title="扫描二维码/条形码" onBack={leave} />
      {access === 'granted' ? (
        <View style={styles.torchBand}>
          <Text style={styles.torchLabel}>手电筒</Text>
          <Switch
            testID="torch-switch"
            accessibilityLabel="手电筒"
            value={torch}
            onValueChange={setTorch}
            trackColor={{ true: colors.white }}
            thumbColor={torch ? colors.accent : undefined}
          />
        </View>
      ) : null}
      {access === 'granted' ? (
        <View style={styles.camera}>
          <CameraView
            testID="scan-camera"
            style={StyleSheet.absoluteFill}
            facing="back"
            flash="auto"
            enableTorch={torch}
            mirror={false}
            barcodeScannerSettings={{ barcodeTypes: EVERY_CODE }}
            onBarcodeScanned={(read) => onRead(read.data)}
            onMountError={markAbsent}
          />
          <View pointerEvents="none" style={styles.overlay}>
            <Text style={styles.hint}>请将二维码/条形码放到屏幕中间,即可自动扫描</Text>
            <View style={styles.frame} />
          </View>
        </View>
      ) : (
        <Text testID="scan-notice" style={styles.notice}>
          {CameraNotices[access]}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  torchBand: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 15,
    backgroundColor: colors.accent,
  },
  torchLabel: { marginRight: 8, fontSize: 14, color: colors.white },
  camera: { flex: 1, overflow: 'hidden' },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: ScreenSize.window.width,
    height: ScreenSize.window.height - 100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { fontSize: 14, color: colors.white, textAlign: 'center', paddingHorizontal: 20 },
  frame: {
    marginTop: 40,
    width: 200,
    height: 200,
    borderWidth: 2,
    borderColor: colors.accent,
  },
  notice: {
    margin: 20,
    fontSize: 15,
    lineHeight: 22,
    color: colors.text,
    textAlign: 'center',
  },
});
