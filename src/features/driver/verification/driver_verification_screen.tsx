import { useEffect, useState } from 'react';
import switchAccountIcon from '@material-symbols/svg-400/rounded/switch_account.svg?raw';
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg?raw';
import cameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?raw';
import factCheckIcon from '@material-symbols/svg-400/rounded/fact_check.svg?raw';
import chatIcon from '@material-symbols/svg-400/rounded/chat.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import sendIcon from '@material-symbols/svg-400/rounded/send.svg?raw';
import doneIcon from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import type { Clock } from '../../../core/clock';
import type { ImagePicker, ImageSource } from '../../../platform/image_picker';
import { Icon, useListenable } from '../../common';
import {
  VerificationPhotosState,
  verificationPhotoSlots,
  verificationPhotosSent,
  type VerificationPhotoAccount,
  type VerificationPhotoService,
} from './driver_verification_photos';
import { DriverVerificationState } from './driver_verification_state';
import './driver_verification.css';

export interface DriverVerificationScreenProps {
  /** The account controller: source of the signed-in driver and of the status check. */
  authController: VerificationPhotoAccount;
  /** Uploads the photos an administrator asked for again. */
  photoService: VerificationPhotoService;
  imagePicker: ImagePicker;
  /** Asks whether to take the photo or choose it from the gallery; null when dismissed. */
  chooseImageSource: () => Promise<ImageSource | null>;
  /** Opens the support chat ("Чат с админом"). */
  onContactSupport: () => void;
  onSwitchToPassenger: () => void | Promise<void>;
  onLogout: () => void | Promise<void>;
  /** Every "now" of the screen. */
  clock: Clock;
}

/** Shown to a signed-in driver until the administrator approves the application. */
export function DriverVerificationScreen({
  authController,
  photoService,
  imagePicker,
  chooseImageSource,
  onContactSupport,
  onSwitchToPassenger,
  onLogout,
  clock,
}: DriverVerificationScreenProps) {
  const [state] = useState(() => new DriverVerificationState({ account: authController, clock }));
  const [photos] = useState(
    () => new VerificationPhotosState({ account: authController, service: photoService, picker: imagePicker, chooseSource: chooseImageSource }),
  );
  useListenable(state);
  useListenable(photos);
  useEffect(() => {
    // On display: the status is asked for once by itself.
    state.start();
    return () => {
      state.dispose();
      photos.dispose();
    };
  }, [state, photos]);

  const { tone, title, text } = state.content;
  const comment = state.comment;
  const refreshing = state.refreshing || photos.sending;
  return (
    <main className="screen">
      <header className="app-bar driver-verification__bar">
        <h1 className="title-large driver-verification__heading">Проверка водителя</h1>
        <button
          type="button"
          className="btn btn-icon"
          aria-label="Пассажирский кабинет"
          title="Пассажирский кабинет"
          disabled={refreshing}
          onClick={() => void onSwitchToPassenger()}
        >
          <Icon svg={switchAccountIcon} />
        </button>
        <button
          type="button"
          className="btn btn-icon"
          aria-label="Выйти"
          title="Выйти"
          disabled={refreshing}
          onClick={() => void onLogout()}
        >
          <Icon svg={logoutIcon} />
        </button>
      </header>
      <div className="driver-verification__scroll">
        <div className="driver-verification">
          <div className={`driver-verification__tile driver-verification__tile--${tone}`} aria-hidden>
            <Icon svg={tone === 'photos' ? cameraIcon : factCheckIcon} size={36} />
          </div>
          <h2 className="title-large">{title}</h2>
          <p className="muted">{text}</p>
          {comment !== null ? (
            <section className="card driver-verification__comment" aria-label="Комментарий администратора">
              <h3 className="title-small">Комментарий администратора</h3>
              <p>{comment}</p>
            </section>
          ) : null}
          {state.photosRequested && !photos.sent ? <NewPhotos photos={photos} /> : null}
          {photos.sent ? (
            <p className="driver-verification__sent" role="status">
              <Icon svg={doneIcon} />
              {verificationPhotosSent}
            </p>
          ) : null}
          {state.errorText !== null ? (
            <p className="driver-verification__error" role="alert">
              {state.errorText}
            </p>
          ) : null}
          <button type="button" className="btn btn-outlined btn-block" onClick={onContactSupport}>
            <Icon svg={chatIcon} />
            Связаться с поддержкой
          </button>
          <button
            type="button"
            className="btn btn-filled btn-block"
            disabled={refreshing}
            aria-busy={refreshing || undefined}
            onClick={() => void state.refresh()}
          >
            {refreshing ? <span className="progress driver-verification__spinner" aria-hidden /> : <Icon svg={refreshIcon} />}
            Проверить статус
          </button>
        </div>
      </div>
    </main>
  );
}

/** The documents to retake: a tile for each, and the button that sends the new ones. */
function NewPhotos({ photos }: { photos: VerificationPhotosState }) {
  const sending = photos.sending;
  return (
    <section className="card driver-verification__photos" aria-label="Новые фотографии">
      <h3 className="title-small">Новые фотографии</h3>
      <p className="muted body-small">Переснимите то, что просит администратор, и отправьте на проверку.</p>
      <div className="driver-verification__photo-grid">
        {verificationPhotoSlots.map(({ kind, label }) => {
          const taken = photos.photoOf(kind) !== null;
          return (
            <button
              key={kind}
              type="button"
              className={`driver-verification__photo${taken ? ' driver-verification__photo--taken' : ''}`}
              aria-label={`${label}: ${taken ? 'новое фото выбрано' : 'переснять'}`}
              disabled={photos.busy}
              onClick={() => void photos.select(kind)}
            >
              <Icon svg={taken ? doneIcon : cameraIcon} />
              <span className="driver-verification__photo-label">{label}</span>
              <span className="body-small muted">{taken ? 'Новое фото' : 'Переснять'}</span>
            </button>
          );
        })}
      </div>
      {photos.errorText !== null ? (
        <p className="driver-verification__error" role="alert">
          {photos.errorText}
        </p>
      ) : null}
      <button
        type="button"
        className="btn btn-filled btn-block"
        disabled={!photos.canSend}
        aria-busy={sending || undefined}
        onClick={() => void photos.send()}
      >
        {sending ? <span className="progress driver-verification__spinner" aria-hidden /> : <Icon svg={sendIcon} />}
        {photos.progressText ?? 'Отправить фотографии'}
      </button>
    </section>
  );
}
