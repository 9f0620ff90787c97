/**
 * File kinds of a stored or local file address, decided by the text after its
 * last "." compared in lower case. Local paths of picked files end in the
 * picked file's name, so they classify the same way.
 */
export type FileKind = 'image' | 'video' | 'audio' | 'office' | 'unknown' | '';

const KINDS: ReadonlyArray<readonly [Exclude<FileKind, 'unknown' | ''>, readonly string[]]> = [
  ['image', ['png', 'jpg', 'jpeg', 'bmp', 'gif', 'webp']],
  ['video', ['mp4', 'm4v']],
  ['audio', ['mp3', 'm4a', 'wav', 'aac']],
  ['office', ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'plain']],
];

/** The text after the last "." in lower case (the whole address when it has no "."). */
export function extensionOf(address: string): string {
  return address.slice(address.lastIndexOf('.') + 1).toLowerCase();
}

/** The kind of an address; '' for an empty address or one that ends with ".". */
export function getFileType(address: string | null | undefined): FileKind {
  if (typeof address !== 'string' || address === '') return '';
  const ext = extensionOf(address);
  if (ext === '') return '';
  for (const [kind, exts] of KINDS) if (exts.includes(ext)) return kind;
  return 'unknown';
}
