/** Where the current flow began; member names go verbatim into analytics event names. */
export enum Source {
  ob = 'ob',
  camera = 'camera',
  gallery = 'gallery',
  icloud = 'icloud',
  history = 'history',
}

export const Strings = {
  /** Dashboard tile labels in display order. */
  elements: ['Camera', 'Gallery', 'Files', 'History'] as const,
};

let source: Source = Source.ob;

/** The one process-wide flow marker. */
export const currentSourceCell = {
  get: (): Source => source,
  set: (next: Source): void => {
    source = next;
  },
};

/** Why a picked picture was refused. */
export const pictureMessages = {
  notPicture: 'This file is not a JPEG or PNG picture.',
  tooLarge: 'This picture is too large to open on this device.',
} as const;
