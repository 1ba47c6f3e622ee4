import { CameraView } from 'expo-camera';

/** A computer often has no camera at all; then there is nothing to ask permission for. */
export async function hasCamera(): Promise<boolean> {
  try {
    return await CameraView.isAvailableAsync();
  } catch {
    return false;
  }
}
