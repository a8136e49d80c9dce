/*
 * Draws the form of the last registration step for one of two roles, entirely from the
 * RegistrationState it is given. Each field shows a text of the state and hands edits back through
 * a setter, so this component keeps no text of its own. It does not listen to the state either:
 * the registration screen does, and renders this step again after a change. The photo sections get
 * the same state plus the image picker. The submit button, the progress and the error text belong
 * to the screen's form around it.
 */
import shieldIcon from '@material-symbols/svg-400/rounded/shield.svg?raw';
import type { ImagePicker } from '../../platform/image_picker';
import { Icon } from '../common';
import { Field } from './registration_field';
import { DriverPhotoSections, PassengerPhotoSection } from './registration_photos';
import type { RegistrationState } from './registration_state';

/**
 * The profile step, with its photo tiles: a file of its own, loaded while the code step shows, so the
 * phone and code steps come up without the photo picker's code.
 */
export default function ProfileStep({ state, imagePicker }: { state: RegistrationState; imagePicker: ImagePicker }) {
  // Two-way choice: a role other than 'driver' gets the passenger heading, the short name label
  // and the single photo section.
  const driver = state.role === 'driver';
  return (
    <>
      <h2 className="title-large">{driver ? 'Анкета водителя' : 'О вас'}</h2>
      <p className="muted">
        {driver ? 'ФИО должно совпадать с водительским удостоверением.' : 'Имя будет отображаться водителю при выполнении заказа.'}
      </p>
      <Field
        label={driver ? 'Полное ФИО' : 'Имя'}
        autoCapitalize="words"
        autoComplete="name"
        value={state.nameText}
        onChange={(text) => state.setNameText(text)}
      />
      {driver ? (
        <>
          <section className="registration-section" aria-label="Автомобиль">
            <h3 className="title-small">Автомобиль</h3>
            <Field
              label="Марка и модель"
              hint="Например, Toyota Corolla"
              autoCapitalize="words"
              value={state.makeModelText}
              onChange={(text) => state.setMakeModelText(text)}
            />
            <Field label="Цвет" autoCapitalize="words" value={state.colorText} onChange={(text) => state.setColorText(text)} />
            <Field
              label="Госномер"
              hint="А123ВС77"
              autoCapitalize="characters"
              value={state.plateText}
              onChange={(text) => state.setPlateText(text)}
            />
          </section>
          <DriverPhotoSections state={state} picker={imagePicker} />
          <div className="registration-notice">
            <Icon svg={shieldIcon} color="#1b7f46" />
            <span>Анкета попадёт администратору. Кабинет водителя откроется после ручного одобрения.</span>
          </div>
        </>
      ) : (
        <PassengerPhotoSection state={state} picker={imagePicker} />
      )}
    </>
  );
}
