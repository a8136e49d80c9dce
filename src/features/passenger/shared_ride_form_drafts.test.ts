import { describe, expect, it } from 'vitest';
import type { AddressSuggestion } from '../../core/models';
import { SharedRideDirection, SharedRideLocality } from '../../core/orders';
import { sampleDestination, samplePickup } from '../../core/orders/test_factories';
import { homeHarness } from './passenger_home_test_setup';
import { SharedRideFormDrafts } from './shared_ride_form_drafts';

const direction = (withLocalities: boolean) =>
  new SharedRideDirection(
    'to-mirovo',
    'zadi Zevevided — Мирово',
    withLocalities ? new SharedRideLocality('home', 'zadi Zevevided', 56.1, 40.25) : null,
    withLocalities ? new SharedRideLocality('mirovo', 'Мирово', 56.3, 40.6) : null,
  );

/** A shared-ride form opened for the direction, its date and time answered. */
const openForm = (drafts: SharedRideFormDrafts, withLocalities = false, answers = true) =>
  homeHarness({
    start: new Date('2026-03-01T09:00'),
    direction: direction(withLocalities),
    formDrafts: drafts,
    prepareUi: (ui) => {
      if (!answers) return;
      ui.dateAnswers = [new Date('2026-03-02T00:00')];
      ui.timeAnswers = [{ hour: 21, minute: 30 }];
    },
  });

describe('the shared-ride form left with Back', () => {
  it('opens again with what was typed, chosen and picked, and asks for no time again', async () => {
    const drafts = new SharedRideFormDrafts();
    const first = await openForm(drafts);
    await first.state.address.select('from', { address: samplePickup() } as AddressSuggestion);
    first.state.address.onTextChanged('to', 'Карь');
    first.state.options.setPassengerCount(2);
    first.state.options.setPaymentMethod('transfer');
    first.state.dispose();

    const again = await openForm(drafts, false, false);
    await again.frame();
    expect(again.ui.dateRequests).toHaveLength(0);
    expect(again.ui.timeRequests).toHaveLength(0);
    expect(again.state.ends.text('from')).toBe(samplePickup().address);
    expect(again.state.pickup?.id).toBe(samplePickup().id);
    expect(again.state.ends.text('to')).toBe('Карь');
    expect(again.state.destination).toBeNull();
    expect(again.state.options.passengerCount).toBe(2);
    expect(again.state.options.paymentMethod).toBe('transfer');
    expect(again.state.scheduledFor).toEqual(new Date('2026-03-02T21:30'));
  });

  it('a form that placed its order leaves nothing behind: the next one starts afresh', async () => {
    const drafts = new SharedRideFormDrafts();
    const form = await openForm(drafts, true);
    await form.state.address.select('to', { address: sampleDestination() } as AddressSuggestion);
    form.state.dispose();
    expect(drafts.get(SharedRideFormDrafts.keyOf(direction(true), null))).not.toBeNull();

    const placing = await openForm(drafts, true, false);
    await placing.frame();
    placing.store.answers.set('createSharedRide', undefined);
    await placing.state.createOrder(500);
    placing.state.dispose();
    expect(drafts.get(SharedRideFormDrafts.keyOf(direction(true), null))).toBeNull();
  });
});
