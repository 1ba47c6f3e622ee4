/*
 * Shows the back camera and hands the text of each code it reports to the caller, who has to drop
 * repeats. Two gates decide what is drawn: camera access chooses between a notice and the picture,
 * while the code reader's readiness holds back only the camera view inside the picture. A camera
 * that fails to mount calls markAbsent, which swaps the picture for the notice.
 */
import { type BarcodeType, CameraView } from 'expo-camera';
import { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { ScreenSize } from '../../../widgets/ScreenSize';
import { colors } from '../../../widgets/theme';
import { useReaderReady } from './codeReader';
import { CameraNotices, useCameraAccess } from './useCameraAccess';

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

type Props = {
  /** Every read of the camera, as often as it sees a code. */
  onRead: (data: string) => void;
  /** A line shown over the picture, above the frame. */
  banner?: string;
};

/** The torch switch and the camera picture with its frame, or what stands in for a camera it cannot show. */
export function ScanCamera({ onRead, banner }: Props) {
  // Access starts as 'asking', so the first render shows a notice; markAbsent can still take a
  // granted camera back to 'absent'.
  const { access, markAbsent } = useCameraAccess();
  const [torch, setTorch] = useState(false);
  // Before the first read: where the browser's code reader loads its module from.
  const readerReady = useReaderReady();

  // This return has to stay below the hooks, which must run in the same order on every render. It
  // also narrows access to the states that have a notice. The banner is repeated here because a
  // test feed can deliver reads without a picture.
  if (access !== 'granted') {
    return (
      <>
        <Text testID="scan-notice" style={styles.notice}>
          {CameraNotices[access]}
        </Text>
        {banner ? (
          <Text testID="scan-banner" style={[styles.banner, styles.bannerOnPage]}>
            {banner}
          </Text>
        ) : null}
      </>
    );
  }
  // The frame is only a guide: reads are passed on without checking where in the picture the code
  // lay. The overlay ignores touches, so it never takes them from the view beneath.
  return (
    <>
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
      <View style={styles.camera}>
        {readerReady ? (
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
        ) : null}
        <View pointerEvents="none" style={styles.overlay}>
          {banner ? (
            <Text testID="scan-banner" style={styles.banner}>
              {banner}
            </Text>
          ) : null}
          <Text style={styles.hint}>请将二维码/条形码放到屏幕中间,即可自动扫描</Text>
          <View style={styles.frame} />
        </View>
      </View>
    </>
  );
}

/**
 * The overlay takes its height from the window, not from the camera area: a window 800 high gives
 * 700, so its content centres 350 below the top of the picture.
 */
const styles = StyleSheet.create({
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
  banner: {
    marginBottom: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 6,
    fontSize: 18,
    color: colors.white,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  bannerOnPage: { alignSelf: 'center' },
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
