/** What an upload's first bytes say it is. */
export interface Sniffed {
  kind: 'image' | 'video'
  /** The extension it is stored with. */
  ext: 'jpg' | 'png' | 'gif' | 'webp' | 'mp4' | 'mov' | 'webm'
}

/** Bytes enough for sniffMedia. */
export const SNIFF_BYTES = 16

const ascii = (b: Buffer, at: number, s: string) => b.length >= at + s.length && b.toString('latin1', at, at + s.length) === s

/**
 * Tells a picture or a video by its signature, whatever name or type the sender gave;
 * null for anything else (HTML, SVG, scripts, archives).
 */
export function sniffMedia(head: Buffer): Sniffed | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { kind: 'image', ext: 'jpg' }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { kind: 'image', ext: 'png' }
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return { kind: 'image', ext: 'gif' }
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return { kind: 'image', ext: 'webp' }
  if (ascii(head, 4, 'ftyp')) return { kind: 'video', ext: ascii(head, 8, 'qt  ') ? 'mov' : 'mp4' }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return { kind: 'video', ext: 'webm' }
  return null
}
