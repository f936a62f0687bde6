// A picture as it travels between the server, the frame buffers and the
// encoder worker: base64 text, checked before it becomes bytes.

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The picture's bytes, or null when the text is empty or not base64. */
export function decodeFrame(bytesBase64: string): Buffer | null {
  const compact = bytesBase64.replace(/\s+/g, "");
  if (compact === "" || compact.length % 4 === 1 || !BASE64.test(compact)) return null;
  const bytes = Buffer.from(compact, "base64");
  return bytes.length > 0 ? bytes : null;
}
