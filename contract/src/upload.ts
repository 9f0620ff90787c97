/**
 * What the back end stores as an upload: the allowed extensions, each with the
 * content type its file is served with. The app's choosers offer exactly these
 * types, so that a file the server would refuse cannot be picked.
 */
export const UPLOAD_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain; charset=utf-8',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  amr: 'audio/amr',
};

const extensionsOf = (match: (type: string) => boolean): string[] =>
  Object.entries(UPLOAD_TYPES)
    .filter(([, type]) => match(type))
    .map(([ext]) => ext);

/** The extensions a chooser of each kind offers: pictures, videos, and documents (anything the server stores). */
export const UPLOAD_EXTENSIONS = {
  image: extensionsOf((t) => t.startsWith('image/')),
  video: extensionsOf((t) => t.startsWith('video/')),
  file: Object.keys(UPLOAD_TYPES),
} as const satisfies Record<string, readonly string[]>;
