/**
 * `userpicController`: the picture page. The menu's change action offers the camera
 * and the album; the picture goes to the upload server, its S form to the school
 * server, and on the answer 200 the record keeps the uploaded large version, also when
 * the user has left the page meanwhile.
 */
import { ref } from 'vue';
import type { AppContext } from '../app/context';
import { inFlight } from '../app/inFlight';
import type { PageScope } from '../app/page';
import { textOf } from '../messages/values';
import type { PictureSource } from '../platform/types';
import { sameText } from '../server/core';
import { UPLOAD_FAILED_TOAST } from '../server/texts';
import { keptForm, lForm, sForm, uploadedPath } from './picturePath';

export const PICTURE_TEXTS = {
  uploading: '正在上传...',
  camera: '拍照',
  album: '从相册选择',
  cancel: '取消',
  done: '设置成功',
  refused: '设置失败',
} as const;

export function userpicController(ctx: AppContext, _page: PageScope) {
  const headPath = textOf(ctx.users.user.headPath);
  const shown = ref(headPath === '' ? '' : lForm(headPath));
  const menuShown = ref(false);

  const setPath = (uploaded: string, release: () => void): void => {
    ctx.api.updateHeadPath(
      sForm(uploaded),
      (answer) => {
        release();
        if (!sameText(answer, 200)) {
          ctx.ui.toast(PICTURE_TEXTS.refused);
          return;
        }
        const kept = keptForm(uploaded);
        ctx.users.setHeadPath(kept);
        shown.value = kept;
        ctx.ui.toast(PICTURE_TEXTS.done);
      },
      release,
    );
  };

  /** Busy from a picture's upload until the school server has answered for it (or either failed). */
  const uploading = inFlight();

  const upload = (picture: Blob, done: () => void): void => {
    const held = ctx.ui.overlay.hold(PICTURE_TEXTS.uploading, false);
    const release = (): void => {
      held.release();
      done();
    };
    let pathSent = false;
    ctx.api.uploadPicture(
      picture,
      (answer) => {
        const uploaded = uploadedPath(answer);
        if (uploaded === null) {
          ctx.ui.toast(UPLOAD_FAILED_TOAST);
          return;
        }
        pathSent = true;
        setPath(uploaded, release);
      },
      () => {
        if (!pathSent) release();
      },
    );
  };

  const take = (source: PictureSource): void => {
    ctx.platform.pictures.take(source).then(
      (picture) => {
        if (picture) void uploading.run((done) => upload(picture, done));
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
    back: () => ctx.nav.back(),
  };
}
