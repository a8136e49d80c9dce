import { useEffect, useState } from 'react';
import switchAccountIcon from '@material-symbols/svg-400/rounded/switch_account.svg?raw';
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg?raw';
import cameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?raw';
import factCheckIcon from '@material-symbols/svg-400/rounded/fact_check.svg?raw';
import chatIcon from '@material-symbols/svg-400/rounded/chat.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { Icon, useListenable } from '../../common';
import { DriverVerificationState, type VerificationAccount } from './driver_verification_state';
import './driver_verification.css';

export interface DriverVerificationScreenProps {
  /** The account controller: source of the signed-in driver and of the status check. */
  authController: VerificationAccount;
  /** Opens the support chat ("Чат с админом"). */
  onContactSupport: () => void;
  onSwitchToPassenger: () => void | Promise<void>;
  onLogout: () => void | Promise<void>;
}

/** Shown to a signed-in driver until the administrator approves the application. */
export function DriverVerificationScreen({ authController, onContactSupport, onSwitchToPassenger, onLogout }: DriverVerificationScreenProps) {
  const [state] = useState(() => new DriverVerificationState(authController));
  useListenable(state);
  useEffect(() => {
    // The status is asked for once by itself when the screen has appeared.
    void state.refresh();
    return () => state.dispose();
  }, [state]);

  const { tone, title, text } = state.content;
  const comment = state.comment;
  const refreshing = state.refreshing;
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
