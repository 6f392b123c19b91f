// The check-then-download engine of the visit picture views: a picture is downloaded once
// into the cache directory under the documents directory and shown from the file from then on.
// A cache file is trusted as soon as it exists (downloads land by rename, so an existing file is
// complete). Views asking for the same picture while its check or download runs share that one
// run; once it settles it is forgotten, so after a failure the next view tries again.
import { cmApi, type CMApi } from '../api/cm_api';
import { CMDownloadError, files as deviceFiles, type CMFiles } from '../device/files';
import { pictureGeneration, type PictureGeneration } from '../device/picture_generation';
import { sharedRequestLimit, type RequestLimit } from '../blocs/request_limit';
import { CMSessionEndedError } from '../utils/errors';
import { settings } from '../utils/settings';

export interface ImageCacheDeps {
  files?: Pick<CMFiles, 'createDirectory' | 'fileExists' | 'downloadToFile'>;
  api?: Pick<CMApi, 'visitImageDir' | 'visitImageLocalPath' | 'pictureHeaders' | 'pictureRefused'>;
  /** Defaults to settings.downloadTimeoutMs, read when the download starts. */
  timeoutMs?: number;
  /** The account's downloads, which logout aborts and wipes (the run's one by default). */
  generation?: PictureGeneration;
  /** The limit downloads share with the pulls' detail requests (the app's one by default). */
  limit?: RequestLimit;
}

type CacheFiles = NonNullable<ImageCacheDeps['files']>;

// Runs under way, per file backend and cache path.
const running = new WeakMap<CacheFiles, Map<string, Promise<string>>>();

function runsOf(files: CacheFiles): Map<string, Promise<string>> {
  let runs = running.get(files);
  if (!runs) {
    runs = new Map();
    running.set(files, runs);
  }
  return runs;
}

/**
 * Resolves the cache file path of the picture URL once the file is there, downloading it when
 * missing. Rejects when the directory cannot be made, the file cannot be tested, or the
 * download fails (which leaves no file behind).
 */
/** A picture answer refusing the session's token ends the session; other failures stay as they are. */
export function refusedSession(error: unknown, headers: Record<string, string>, api: Pick<CMApi, 'pictureRefused'>): unknown {
  if (!(error instanceof CMDownloadError) || error.code !== 401 || headers.Authorization === undefined) return error;
  api.pictureRefused(headers);
  return new CMSessionEndedError();
}

export function checkDownloadImage(documentsPath: string, url: string, deps: ImageCacheDeps = {}): Promise<string> {
  const files = deps.files ?? deviceFiles;
  const api = deps.api ?? cmApi;
  const dir = api.visitImageDir(documentsPath);
  const path = api.visitImageLocalPath(documentsPath, url);
  const runs = runsOf(files);
  const current = runs.get(path);
  if (current) return current;

  const run = (deps.generation ?? pictureGeneration).run(async (signal) => {
    await files.createDirectory(dir);
    if (await files.fileExists(path)) return path;
    // With a session the picture server may ask for its header; an <img> could not send it.
    const headers = api.pictureHeaders(url);
    try {
      // Behind the pending pull's requests, ahead of the archive's; the time-out runs from the start.
      await (deps.limit ?? sharedRequestLimit()).run('picture', () =>
        files.downloadToFile(url, path, { timeoutMs: deps.timeoutMs ?? settings.downloadTimeoutMs, headers, signal }),
      );
    } catch (error) {
      throw refusedSession(error, headers, api);
    }
    return path;
  });
  runs.set(path, run);
  const forget = (): void => {
    if (runs.get(path) === run) runs.delete(path);
  };
  run.then(forget, forget);
  return run;
}
