/** Why a device may not use its data folder, each said in one line that names the folder. */
import { errorMessage } from '../../platform/describe-error.js';

/** The folder cannot be created, or a file cannot be written in it. */
export class DataDirUnusableError extends Error {
  override readonly name = 'DataDirUnusableError';

  constructor(
    readonly dir: string,
    cause: unknown,
    /** The file in the folder that is at fault, when it is one file. */
    readonly file?: string,
  ) {
    super(
      file
        ? `The data folder ${dir} cannot be used: its file ${file} ${fileReasonOf(cause)}; remove it, or pass another --data-dir`
        : `The data folder ${dir} cannot be created or written: ${reasonOf(cause)}; pass another --data-dir`,
    );
  }
}

/** Another device, still running, has the folder. */
export class DataDirInUseError extends Error {
  override readonly name = 'DataDirInUseError';

  constructor(
    readonly dir: string,
    readonly pid: number,
  ) {
    super(`The data folder ${dir} is in use by a running device (PID ${pid}): stop that device first, or pass another --data-dir`);
  }
}

const REASONS: Readonly<Record<string, string>> = {
  EACCES: 'permission denied',
  EPERM: 'the operation is not permitted',
  EROFS: 'it is on a read-only file system',
  ENOTDIR: 'a part of its path is a file, not a folder',
  EEXIST: 'a file of that name is in the way',
  ENOSPC: 'no space left on the disk',
  EDQUOT: 'the disk quota is used up',
  ENAMETOOLONG: 'its name is too long',
  ELOOP: 'its path has a loop of symbolic links',
  ENOENT: 'its parent folder cannot hold new folders',
};

function reasonOf(cause: unknown): string {
  const code = (cause as NodeJS.ErrnoException | undefined)?.code;
  if (code && code in REASONS) return `${REASONS[code]} (${code})`;
  return errorMessage(cause);
}

// A file that is not what it should be says so itself ("is a folder, not a file").
function fileReasonOf(cause: unknown): string {
  return cause instanceof Error && cause.name === 'NotALockFileError' ? cause.message : `cannot be read: ${reasonOf(cause)}`;
}
