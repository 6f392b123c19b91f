// The gallery of one eye of a pending visit: one zoomable page per present picture, opening at
// the picture that was tapped. A cached picture shows from its file, any other straight from the
// picture server; the gallery never writes the cache.
import { IonContent, IonPage } from '@ionic/react';
import { DetailTitleBar } from '../../widgets/detail_title_bar';
import { IonSpinner } from '../../widgets/ion_components';
import { lazy, Suspense, useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { cmApi, type CMApi } from '../../api/cm_api';
import { useBloc } from '../../blocs/bloc_provider';
import { files as deviceFiles, openFileDisplay, type CMFiles, type FileDisplay } from '../../device/files';
import { REFUSED_PICTURE_SRC, uncachedPictureSource, type CMPictureSource } from '../../widgets/picture_source';
import { CMInsecureAddressError, INSECURE_ADDRESS_TEXT } from '../../utils/errors';
import type { GalleryPicture } from './gallery_adjustments';
import { EyeSide } from '../../utils/define_util';
import { earlierVisits } from '../../blocs/earlier_visits';
import { findPendingVisit, presentPictures, presentSlots } from '../../widgets/pending_visit';
import { routeId } from '../detail_paths';
import './process_visit_page.css';

const loadGallery = () => import('./process_visit_gallery');

export const GALLERY_UNAVAILABLE = '网络连接失败，请检查网络后重试';

// Where the gallery's code cannot be fetched (offline, before the app is cached).
function GalleryUnavailable() {
  return <div className="cm-visit-centre cm-visit-empty-text">{GALLERY_UNAVAILABLE}</div>;
}

/** The gallery's code, fetched when first needed; a failed fetch is tried again on the next opening. */
function useGalleryComponent() {
  const [Gallery] = useState(() => lazy(() => loadGallery().catch(() => ({ default: GalleryUnavailable }))));
  return Gallery;
}

export const NO_PICTURES = '没有图片';

export interface GallerySourceDeps {
  files?: Pick<CMFiles, 'fileExists'> & { openFileDisplay: (path: string) => Promise<FileDisplay> };
  api?: Pick<CMApi, 'imgUrl' | 'visitImageLocalPath'>;
  /** How an uncached picture is shown (with a session, an object URL of a fetch with its header). */
  uncachedSource?: (url: string) => Promise<CMPictureSource>;
}

export interface GallerySources {
  /** One address per page. */
  sources: string[];
  /** Per page: the address is the cached file's (the page may read its pixels). */
  cached: boolean[];
  /** Frees the cached files' display addresses once the gallery goes. */
  release(): void;
}

/**
 * The address each page shows: the cached file where one exists, else the picture itself from
 * the picture server (never written to the cache). A failing test or read falls back to the
 * server; without a documents path nothing is cached.
 */
export async function gallerySources(
  documentsPath: string | undefined,
  paths: readonly string[],
  deps: GallerySourceDeps = {},
): Promise<GallerySources> {
  const files = deps.files ?? { fileExists: deviceFiles.fileExists, openFileDisplay };
  const api = deps.api ?? cmApi;
  const uncachedSource = deps.uncachedSource ?? uncachedPictureSource;
  const displays: { release(): void }[] = [];
  const cached: boolean[] = paths.map(() => false);
  const fromServer = async (url: string): Promise<string> => {
    try {
      const source = await uncachedSource(url);
      displays.push(source);
      return source.src;
    } catch (error) {
      // A refused address is never handed to an <img>: the page says why instead.
      if (error instanceof CMInsecureAddressError) return REFUSED_PICTURE_SRC;
      // The page shows the picture's own address, which fails to load like any broken picture.
      return url;
    }
  };
  const sources = await Promise.all(
    paths.map(async (path, i) => {
      const url = api.imgUrl(path);
      if (documentsPath === undefined) return fromServer(url);
      const local = api.visitImageLocalPath(documentsPath, url);
      try {
        if (await files.fileExists(local)) {
          const display = await files.openFileDisplay(local);
          displays.push(display);
          cached[i] = true;
          return display.url;
        }
      } catch {
        // Unreadable cache: shown from the server instead.
      }
      return fromServer(url);
    }),
  );
  return { sources, cached, release: () => displays.forEach((d) => d.release()) };
}

function eyeSideOf(segment: string | undefined): EyeSide | undefined {
  return segment === EyeSide.left || segment === EyeSide.right ? segment : undefined;
}

function Loading() {
  return (
    <div className="cm-visit-centre">
      <IonSpinner name="crescent" aria-label="加载中" />
    </div>
  );
}

function toPictures(found: GallerySources): GalleryPicture[] {
  return found.sources.map((src, i) => ({ src, cached: found.cached[i] ?? false }));
}

/** The pages of one eye, looked up when `wanted`; their display addresses are freed when the gallery goes. */
function useEyePictures(documentsPath: string | undefined, paths: readonly string[], wanted: boolean) {
  const [pictures, setPictures] = useState<GalleryPicture[]>();
  useEffect(() => {
    if (!wanted || paths.length === 0) return;
    let live = true;
    let release: (() => void) | undefined;
    void gallerySources(documentsPath, paths).then((found) => {
      if (!live) {
        found.release();
        return;
      }
      release = found.release;
      setPictures(toPictures(found));
    });
    return () => {
      live = false;
      release?.();
    };
  }, [documentsPath, paths, wanted]);
  return pictures;
}

export function ProcessVisitImageViewPage() {
  const params = useParams();
  const bloc = useBloc();
  // Looked up once, when the gallery opens.
  const [opened] = useState(() => {
    const eyeSide = eyeSideOf(params.eyeSide);
    const visit = findPendingVisit(bloc, routeId(params.visitId)).visit;
    const paths = eyeSide === undefined ? [] : presentPictures(visit, eyeSide);
    const otherPaths =
      eyeSide === undefined ? [] : presentPictures(visit, eyeSide === EyeSide.left ? EyeSide.right : EyeSide.left);
    const tapped = routeId(params.index) ?? 0;
    // The patient's archived visits with this eye's pictures, for "历史对比"; none before the archive has loaded.
    const personId = visit?.personId;
    const earlier = eyeSide === undefined || personId === undefined ? [] : earlierVisits(bloc, personId, eyeSide, visit?.visitId);
    const slots = eyeSide === undefined ? [] : presentSlots(visit, eyeSide);
    return {
      eyeSide,
      paths,
      otherPaths,
      startIndex: Math.min(Math.max(tapped, 0), Math.max(paths.length - 1, 0)),
      visitId: visit?.visitId,
      collectTime: visit?.collectTime,
      earlier,
      slots,
    };
  });
  // The other eye's pictures are looked up only when the doctor compares both eyes.
  const [wantOther, setWantOther] = useState(false);
  const pictures = useEyePictures(bloc.documentsPath, opened.paths, true);
  const otherPictures = useEyePictures(bloc.documentsPath, opened.otherPaths, wantOther);
  const ProcessVisitGallery = useGalleryComponent();

  const _buildAppBody = () => {
    if (opened.paths.length === 0 || opened.eyeSide === undefined) {
      return <div className="cm-visit-centre cm-visit-empty-text">{NO_PICTURES}</div>;
    }
    if (pictures === undefined) return <Loading />;
    if (pictures.every((picture) => picture.src === REFUSED_PICTURE_SRC)) {
      return <div className="cm-visit-centre cm-visit-empty-text">{INSECURE_ADDRESS_TEXT}</div>;
    }
    return (
      <Suspense fallback={<Loading />}>
        <ProcessVisitGallery
          eyeSide={opened.eyeSide}
          pictures={pictures}
          startIndex={opened.startIndex}
          canCompare={opened.otherPaths.length > 0}
          otherPictures={otherPictures}
          onWantOther={() => setWantOther(true)}
          visitId={opened.visitId}
          slots={opened.slots}
          collectTime={opened.collectTime}
          earlier={opened.earlier}
        />
      </Suspense>
    );
  };

  return (
    <IonPage className="cm-gallery-page">
      <DetailTitleBar title="图片查看" defaultHref="/app_nav" />
      <IonContent scrollY={false}>{_buildAppBody()}</IonContent>
    </IonPage>
  );
}
