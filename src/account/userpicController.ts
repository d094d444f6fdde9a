/**
 * `userpicController`: the picture page. The menu's change action offers the camera
 * and the album; the picture goes to the upload server, its S form to the school
 * server, and on the answer 200 the record keeps the uploaded large version, also when
 * the user has left the page meanwhile. Only a path whose address is on the school
 * server or the upload server is sent, kept or shown (`pictureAddress`). A picture that the camera hands back after the
 * system had ended the app goes the same way from wherever the app starts.
 */
import { ref } from 'vue';
import type { AppContext } from '../app/context';
import { inFlight } from '../app/inFlight';
import type { PageScope } from '../app/page';
import { textOf } from '../server/answerValues';
import type { PictureSource } from '../platform/types';
import { sameText } from '../server/core';
import { UPLOAD_FAILED_TOAST } from '../server/texts';
import { shownPicture, uploadedAddresses } from './picturePath';

export const PICTURE_TEXTS = {
  uploading: '正在上传...',
  camera: '拍照',
  album: '从相册选择',
  cancel: '取消',
  done: '设置成功',
  refused: '设置失败',
  /** A picture was taken while the system ended the app, and could not be read back at the next start. */
  lost: '所选图片已丢失，请重新选择',
} as const;

/**
 * Uploads the picture and tells the school server its S form; on the answer 200 the
 * record keeps the uploaded path and `kept` hears it. `done` hears that both requests
 * have ended, by their answers or a failure.
 */
function changePicture(
  ctx: AppContext,
  picture: Blob,
  kept: (path: string) => void = () => undefined,
  done: () => void = () => undefined,
): void {
  const held = ctx.ui.overlay.hold(PICTURE_TEXTS.uploading, false);
  const release = (): void => {
    held.release();
    done();
  };
  let pathSent = false;

  const setPath = ({ sent, kept: path }: { sent: string; kept: string }): void => {
    ctx.api.updateHeadPath(
      sent,
      (answer) => {
        release();
        if (!sameText(answer, 200)) {
          ctx.ui.toast(PICTURE_TEXTS.refused);
          return;
        }
        ctx.users.setHeadPath(path);
        kept(path);
        ctx.ui.toast(PICTURE_TEXTS.done);
      },
      release,
    );
  };

  ctx.api.uploadPicture(
    picture,
    (answer) => {
      const addresses = uploadedAddresses(answer, ctx.settings);
      if (addresses === null) {
        ctx.ui.toast(UPLOAD_FAILED_TOAST);
        return;
      }
      pathSent = true;
      setPath(addresses);
    },
    () => {
      if (!pathSent) release();
    },
  );
}

/** A picture handed back at start for the logged-in account: uploaded as from the page, or the loss said. */
export function continueRestoredPicture(ctx: AppContext, restored: Blob | 'lost'): void {
  if (!ctx.users.isLoggedIn()) return;
  if (restored === 'lost') ctx.ui.toast(PICTURE_TEXTS.lost);
  else changePicture(ctx, restored);
}

export function userpicController(ctx: AppContext, _page: PageScope) {
  const shown = ref(shownPicture(textOf(ctx.users.user.headPath), ctx.settings));
  const menuShown = ref(false);
  /** Busy from a picture's upload until the school server has answered for it (or either failed). */
  const uploading = inFlight();

  const take = (source: PictureSource): void => {
    ctx.platform.pictures.take(source).then(
      (picture) => {
        if (!picture) return;
        void uploading.run((done) =>
          changePicture(
            ctx,
            picture,
            (path) => {
              shown.value = path;
            },
            done,
          ),
        );
      },
      () => undefined,
    );
  };

  return {
    shown,
    menuShown,
    toggleMenu: () => {
      menuShown.value = !menuShown.value;
    },
    change(): void {
      menuShown.value = false;
      ctx.ui.actionSheet([
        { text: PICTURE_TEXTS.camera, handler: () => take('camera') },
        { text: PICTURE_TEXTS.album, handler: () => take('album') },
        { text: PICTURE_TEXTS.cancel, role: 'cancel' },
      ]);
    },
  };
}
