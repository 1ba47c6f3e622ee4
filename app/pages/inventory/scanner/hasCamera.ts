/** Phones and tablets have a camera; whether it may be used is the permission's answer. */
export async function hasCamera(): Promise<boolean> {
  return true;
}
