import { useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect, useEffectEvent, useState } from 'react';

import { log } from '../../../core/log';
import { hasCamera } from './hasCamera';

export type CameraAccess = 'asking' | 'granted' | 'refused' | 'absent';

/** What the scanner says instead of the picture when it cannot show one. */
export const CameraNotices: Record<Exclude<CameraAccess, 'granted'>, string> = {
  asking: '正在打开相机……',
  refused: '没有相机权限，无法扫描。请在系统设置中允许本应用使用相机。',
  absent: '没有找到可用的相机，无法扫描。',
};

/** Asks for the camera once, when the scanner opens; a camera that fails to start counts as absent. */
export function useCameraAccess(): { access: CameraAccess; markAbsent: () => void } {
  const [, requestPermission] = useCameraPermissions();
  const [access, setAccess] = useState<CameraAccess>('asking');

  const ask = useEffectEvent(async (): Promise<CameraAccess> => {
    if (!(await hasCamera())) return 'absent';
    try {
      return (await requestPermission()).granted ? 'granted' : 'refused';
    } catch (error) {
      log('camera permission failed', error);
      return 'absent';
    }
  });

  useEffect(() => {
    let open = true;
    ask().then((answer) => {
      if (open) setAccess(answer);
    });
    return () => {
      open = false;
    };
  }, []);

  const markAbsent = useCallback(() => setAccess('absent'), []);
  return { access, markAbsent };
}
