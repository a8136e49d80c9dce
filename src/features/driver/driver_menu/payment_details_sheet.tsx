import { useEffect, useState, type InputHTMLAttributes } from 'react';
import type { DriverPaymentDetails } from '../../../core/finance';
import { useListenable } from '../../common';
import { SheetLayer } from '../../overlays';
import { PaymentDetailsSheetState } from './payment_details_sheet_state';

/** One labelled text field of the form. */
function PaymentDetailsField({ label, ...input }: { label: string } & InputHTMLAttributes<HTMLInputElement>) {
  return (
    <label className="payment-details__field">
      <span className="body-small muted">{label}</span>
      <input className="field" {...input} />
    </label>
  );
}

/** Edits the phone and bank that passengers paying by transfer see; closes with the saved details. */
export function PaymentDetailsSheet({
  details,
  update,
  close,
}: {
  details: DriverPaymentDetails | null;
  update: (transferPhone: string, transferBank: string) => Promise<DriverPaymentDetails>;
  close: (saved: DriverPaymentDetails) => void;
}) {
  const [state] = useState(() => new PaymentDetailsSheetState({ details, update, close }));
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);
  const saving = state.saving;
  return (
    <SheetLayer title="Реквизиты для перевода" followKeyboard>
      <form
        className="payment-details"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void state.save();
        }}
      >
        <p className="muted">Пассажир увидит эти данные только после принятия заказа с оплатой переводом.</p>
        <PaymentDetailsField
          label="Телефон для перевода"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder="+79001234567"
          value={state.phone}
          disabled={saving}
          onChange={(event) => state.setPhone(event.currentTarget.value)}
        />
        <PaymentDetailsField
          label="Банк"
          type="text"
          autoCapitalize="words"
          value={state.bank}
          disabled={saving}
          onChange={(event) => state.setBank(event.currentTarget.value)}
        />
        {state.errorText !== null ? (
          <p className="payment-details__error" role="alert">
            {state.errorText}
          </p>
        ) : null}
        <button type="submit" className="btn btn-filled btn-block" disabled={saving}>
          {saving ? 'Сохранение...' : 'Сохранить'}
        </button>
      </form>
    </SheetLayer>
  );
}
