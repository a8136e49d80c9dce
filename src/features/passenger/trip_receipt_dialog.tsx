/*
 * Shows the receipt of a finished trip as a dialog. The receipt is first turned into labelled
 * amounts, which become table rows with the total set apart as the last one, and the payment text
 * stands below the table.
 */
import receiptIcon from '@material-symbols/svg-400/rounded/receipt_long.svg?raw';
import { Icon, type NavigationStack } from '../common';
import { DialogLayer } from '../overlays';
import { receiptLines, type TripReceipt } from './trip_receipt';

/** The finished trip's amounts and how it was paid; resolves when the passenger closes it. */
export async function showTripReceipt(navigation: NavigationStack, receipt: TripReceipt): Promise<void> {
  // The labels also serve as row keys below, so two lines of one receipt must not share a label.
  const { lines, total, paid } = receiptLines(receipt);
  // Awaiting the push holds the caller until the layer is closed; the button closes it without a
  // value, so the caller learns only that it ended.
  await navigation.push('dialog', (close) => (
    <DialogLayer title="Поездка завершена" icon={<Icon svg={receiptIcon} size={36} />}>
      <table className="trip-receipt" aria-label="Чек поездки">
        <tbody>
          {lines.map((line) => (
            <tr key={line.label}>
              <th scope="row">{line.label}</th>
              <td>{line.amount}</td>
            </tr>
          ))}
          <tr className="trip-receipt-total title-medium">
            <th scope="row">{total.label}</th>
            <td>{total.amount}</td>
          </tr>
        </tbody>
      </table>
      <p className="body-medium muted" style={{ marginBottom: 20 }}>
        {paid}
      </p>
      <div className="dialog-actions">
        <button type="button" className="btn btn-filled" onClick={() => close()}>
          Продолжить
        </button>
      </div>
    </DialogLayer>
  ));
}
