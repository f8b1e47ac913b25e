/** SHA-256 of the bytes, by the browser's own implementation. */
export async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) throw new Error('当前环境无法完成安全验证，请稍后再试')
  return new Uint8Array(await subtle.digest('SHA-256', bytes))
}
