import { Suspense, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { formatPhone } from '../../core/utils/phone_format';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import smsIcon from '@material-symbols/svg-400/rounded/sms.svg?raw';
import verifiedIcon from '@material-symbols/svg-400/rounded/verified.svg?raw';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?raw';
import { RegistrationDraftStore } from '../../core/auth';
import { systemClock } from '../../core/clock';
import type { ImageSource } from '../../platform/image_picker';
import { TaxiBrandMark } from '../common/widgets';
import { Icon, preloadable, useBackHandler, useLayerId, useListenable, useNavigation, type NavigationStack } from '../common';
import { Field } from './registration_field';
import type { RegistrationScreenProps } from './registration_page';
import { registrationBack } from './registration_back';
import { RegistrationState, registrationSteps, type RegistrationStep } from './registration_state';
import './registration.css';

const stepNames: Record<RegistrationStep, string> = { phone: 'Телефон', code: 'Подтверждение', profile: 'Анкета' };

// The profile step and its photo picker (with the sheet library it opens) load on their own, while
// the code step shows: the phone step, which a first start opens, needs none of it.
const profileStep = preloadable(() => import('./registration_profile_step'));
const ProfileStep = profileStep.Screen;

/** Asks how to take a registration photo: the sheet's code loads with its first use. */
async function chooseImageSource(navigation: NavigationStack): Promise<ImageSource | null> {
  const { ImageSourceSheet } = await import('./registration_photos');
  return (await navigation.push<ImageSource>('sheet', (close) => <ImageSourceSheet onChoose={close} />)) ?? null;
}

function StepLoading() {
  return (
    <div className="safe-center">
      <span className="progress" role="progressbar" aria-label="Загрузка" />
    </div>
  );
}

/** The topmost full-screen page of the stack is the one with `layerId`; a home (no layer) always counts as on top. */
function isTopPage(navigation: NavigationStack, layerId: number | null): boolean {
  if (layerId === null) return true;
  const pages = navigation.layers.filter((layer) => layer.kind === 'page');
  return pages[pages.length - 1]?.id === layerId;
}

function PhoneStep({ state }: { state: RegistrationState }) {
  return (
    <>
      {state.noticeText ? (
        <p className="registration-notice" role="status">
          {state.noticeText}
        </p>
      ) : null}
      <h2 className="title-large">Введите номер телефона</h2>
      <p className="muted">Отправим SMS-код для входа или создания аккаунта.</p>
      <Field
        label="Номер телефона"
        hint="+7 999 000-00-00"
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        value={state.phoneText}
        onChange={(text) => state.setPhoneText(text)}
        disabled={state.busy}
        autoFocus
      />
    </>
  );
}

function CodeStep({ state }: { state: RegistrationState }) {
  const challenge = state.challenge;
  const countdown = state.resendCountdown;
  return (
    <>
      <h2 className="title-large">Код из SMS</h2>
      <p className="muted">Код отправлен на {formatPhone(state.verifiedPhone ?? '')}.</p>
      {challenge?.debugCode ? <div className="registration-debug-code">Тестовый код: {challenge.debugCode}</div> : null}
      <Field
        label="Шесть цифр"
        icon={smsIcon}
        inputMode="numeric"
        autoComplete="one-time-code"
        // No length limit on the field: a pasted "123 456" loses its space and dash first, then the state keeps six digits.
        value={state.codeText}
        onChange={(text) => state.setCodeText(text)}
        autoFocus
      />
      <div className="registration-code-actions">
        <button type="button" className="btn btn-text" disabled={state.busy} onClick={() => state.changeNumber()}>
          Изменить номер
        </button>
        <button
          type="button"
          className="btn btn-text"
          disabled={state.busy || countdown > 0}
          onClick={() => void state.requestOtp(true)}
        >
          {countdown <= 0 ? 'Отправить ещё раз' : `Повторить через ${countdown} с`}
        </button>
      </div>
    </>
  );
}

function primaryLabel(state: RegistrationState): { label: string; icon: string } {
  switch (state.step) {
    case 'phone':
      return { label: 'Получить код', icon: smsIcon };
    case 'code':
      return { label: 'Подтвердить', icon: verifiedIcon };
    case 'profile':
      return { label: state.role === 'driver' ? 'Отправить на проверку' : 'Завершить регистрацию', icon: checkIcon };
  }
}

/** Sign-in and sign-up for one role: phone, SMS code, and the profile when the phone has no account yet. */
export default function RegistrationScreen(props: RegistrationScreenProps & { asPage: boolean }) {
  const navigation = useNavigation();
  const layerId = useLayerId();
  // What was typed on the phone step the page drew before the app arrived, read as this one is made.
  const [early] = useState(() => props.earlyPhone?.read() ?? null);
  const [state] = useState(() => {
    const made = new RegistrationState({
        role: props.role,
        api: props.authApi,
        authController: props.authController,
        draftStore: props.draftStore ?? new RegistrationDraftStore(props.secureStorage, props.clock ?? systemClock),
        imagePicker: props.imagePicker,
        clock: props.clock ?? systemClock,
        startingDraft: props.startingDraft,
        onDraftCleared: props.onDraftCleared,
        initialPhone: props.initialPhone ?? null,
        notice: props.notice ?? null,
        onCodeRequested: props.onCodeRequested ?? null,
        host: {
          isOnTop: () => isTopPage(navigation, layerId),
          popToFirst: () => navigation.popToFirst(),
          chooseImageSource: () => chooseImageSource(navigation),
        },
    });
    if (early !== null && early.text !== '') made.setPhoneText(early.text);
    return made;
  });
  // This step is drawn with what was typed there: the page's own goes before the screen is painted,
  // and its field's focus comes here, after what was typed (it could not move while the page's step
  // held the app's screen inert).
  const page = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!props.earlyPhone) return;
    props.earlyPhone.release();
    const field = page.current?.querySelector<HTMLInputElement>('input[type="tel"]');
    if (!early?.focused || !field) return;
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  }, [props.earlyPhone, early]);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    // "Получить код" pressed there: the code is asked for now.
    if (early?.submitted) void state.submitStep();
  }, [early, state]);
  const [onBack] = useState(() => () => registrationBack(state, !props.asPage));
  useBackHandler(onBack);
  useListenable(state);
  const pastPhone = state.step !== 'phone';
  useEffect(() => {
    // A failed load is met again (and reported by React) when the step renders.
    if (pastPhone) void profileStep.preload().catch(() => undefined);
  }, [pastPhone]);

  const stepIndex = registrationSteps.indexOf(state.step);
  const { label, icon } = primaryLabel(state);
  let content: ReactNode;
  if (state.step === 'phone') content = <PhoneStep state={state} />;
  else if (state.step === 'code') content = <CodeStep state={state} />;
  else
    content = (
      <Suspense fallback={<StepLoading />}>
        <ProfileStep state={state} imagePicker={props.imagePicker} />
      </Suspense>
    );

  const roleLabel = state.role === 'driver' ? 'Водитель' : 'Пассажир';
  return (
    <div ref={page} className={props.asPage ? 'page-layer' : 'screen'} role="region" aria-label={roleLabel}>
      <header className="app-bar">
        {props.asPage ? (
          <button type="button" className="btn btn-icon" aria-label="Назад" title="Назад" onClick={() => navigation.pop()}>
            <Icon svg={arrowBack} />
          </button>
        ) : (
          <span style={{ width: 12 }} />
        )}
        <div className="registration-title">
          <TaxiBrandMark size={30} />
          <span className="title-medium">{roleLabel}</span>
        </div>
        {state.hasStartingDraft ? (
          <button
            type="button"
            className="btn btn-icon"
            aria-label="Отменить регистрацию"
            title="Отменить регистрацию"
            disabled={state.busy}
            onClick={() => void state.discardDraft()}
          >
            <Icon svg={closeIcon} />
          </button>
        ) : null}
      </header>
      <div className="registration-scroll">
        <form
          className="registration-body"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void state.submitStep();
          }}
          onKeyDown={(event) => {
            // The phone and code fields submit from the keyboard; the profile only from its button.
            if (state.step === 'profile' && event.key === 'Enter' && event.target instanceof HTMLInputElement) {
              event.preventDefault();
            }
          }}
        >
          <div className="registration-step-header">
            <div className="registration-step-header__row">
              <span className="title-small">
                Шаг {stepIndex + 1} из 3
              </span>
              <span className="muted">{stepNames[state.step]}</span>
            </div>
            <div
              className="registration-progress"
              role="progressbar"
              aria-label={`Шаг ${stepIndex + 1} из 3`}
              aria-valuemin={0}
              aria-valuemax={3}
              aria-valuenow={stepIndex + 1}
            >
              <div style={{ width: `${((stepIndex + 1) / 3) * 100}%` }} />
            </div>
          </div>
          <div key={state.step} className="registration-step">
            {content}
          </div>
          {state.errorText ? (
            <div className="registration-error" role="alert">
              <Icon svg={errorIcon} color="var(--error)" />
              <span>{state.errorText}</span>
            </div>
          ) : null}
          <button type="submit" className="btn btn-filled btn-block" disabled={state.busy}>
            {state.busy ? (
              <>
                <span className="progress registration-spinner" aria-hidden />
                {state.progressText ? <span>{state.progressText}</span> : <span className="visually-hidden">{label}</span>}
              </>
            ) : (
              <>
                <Icon svg={icon} />
                {label}
              </>
            )}
          </button>
        </form>
      </div>
    </div>
  );
}
