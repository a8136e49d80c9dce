import { useEffect, useRef, useState } from 'react';
import { Toaster, toast } from 'sonner';
import { toastLayout } from '../../common/toast_layout';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import type { Clock } from '../../../core/clock';
import type { SharedRideDirection, SharedRideTrip } from '../../../core/orders';
import { Icon, PageLayer, useListenable, useNavigation, type NavigationStack } from '../../common';
import { SharedRideDirectionPicker } from './shared_ride_direction_picker';
import { formatScheduledDeparture } from '../passenger_texts';
import { SharedRidesState, type SharedRidesInputs } from './shared_rides_state';
import './shared_rides.css';

const toasterId = 'shared-rides';

/** The open page; `close` takes it off the screen (after the form placed an order, or to show the active one). */
export interface SharedRidesHandle {
  readonly closed: Promise<void>;
  close(): void;
}

/** Opens the shared rides page above the passenger home, on the home's clock. */
export function showSharedRides(navigation: NavigationStack, inputs: SharedRidesInputs, clock: Clock): SharedRidesHandle {
  let closeLayer: ((result?: void) => void) | null = null;
  let closeRequested = false;
  const closed = navigation
    .push<void>('page', (close) => {
      closeLayer = close;
      if (closeRequested) queueMicrotask(() => close());
      return <SharedRidesScreen inputs={inputs} clock={clock} />;
    })
    .then(() => undefined);
  return {
    closed,
    close: () => {
      if (closeLayer) closeLayer();
      else closeRequested = true;
    },
  };
}

/**
 * The shared rides page, shown as a page layer: the open trips, joining one and
 * opening a new one. The passenger home pushes it and closes it when the
 * shared-ride form has placed an order.
 */
export function SharedRidesScreen({ inputs, clock }: { inputs: SharedRidesInputs; clock: Clock }) {
  const navigation = useNavigation();
  const [state] = useState(
    () =>
      new SharedRidesState(inputs, {
        clock,
        showMessage: (text) => {
          toast.dismiss();
          toast(text, { toasterId });
        },
        pickDirection: (answer) =>
          navigation.push<SharedRideDirection>('sheet', (close) => (
            <SharedRideDirectionPicker
              directions={answer.items}
              minimumLeadMinutes={answer.minimumLeadMinutes}
              maxPassengers={answer.maxPassengers}
              onSelected={(direction) => close(direction)}
            />
          )),
      }),
  );
  useListenable(state);
  useEffect(() => {
    // The list is loaded once as the page opens.
    void state.reload();
    return () => {
      state.dispose();
      toast.dismiss();
    };
  }, [state]);

  const pull = usePullToRefresh(() => {
    if (state.canReload) void state.reload();
  });

  const view = state.listView;
  return (
    <PageLayer title={<h1 className="shared-rides__title">Совместные поездки</h1>}>
      <div className="shared-rides" {...pull}>
        <div className="shared-rides__actions">
          {state.hasActiveTrip ? (
            <button type="button" className="btn btn-outlined btn-block" disabled={state.busy} onClick={() => state.showActiveTrip()}>
              Моя поездка
            </button>
          ) : null}
          <div className="shared-rides__create-row">
            <button type="button" className="btn btn-filled shared-rides__create" disabled={!state.canCreate} onClick={() => void state.create()}>
              <Icon svg={addIcon} />
              Создать поездку
            </button>
            <button
              type="button"
              className="btn btn-icon"
              aria-label="Обновить"
              title="Обновить"
              disabled={!state.canReload}
              onClick={() => void state.reload()}
            >
              <Icon svg={refreshIcon} />
            </button>
          </div>
        </div>
        {state.showsProgress ? <div className="linear-progress" role="progressbar" aria-label="Загрузка" /> : <div className="linear-progress-space" />}
        {view.kind === 'failed' ? (
          <div className="shared-rides__note">
            <p>Не удалось загрузить поездки</p>
            <button type="button" className="btn btn-outlined" disabled={!state.canReload} onClick={() => void state.reload()}>
              Повторить
            </button>
          </div>
        ) : view.kind === 'disabled' ? (
          <p className="shared-rides__note muted">Совместные поездки временно недоступны</p>
        ) : view.kind === 'empty' ? (
          <p className="shared-rides__note muted">Пока нет совместных поездок</p>
        ) : view.kind === 'trips' ? (
          <ul className="shared-rides__list" aria-label="Поездки">
            {view.items.map((trip) => (
              <TripBlock key={trip.id} trip={trip} state={state} />
            ))}
          </ul>
        ) : null}
      </div>
      <Toaster id={toasterId} {...toastLayout} />
    </PageLayer>
  );
}

function TripBlock({ trip, state }: { trip: SharedRideTrip; state: SharedRidesState }) {
  const action = state.tripAction(trip);
  return (
    <li className="shared-trip" data-testid={`shared-trip-${trip.id}`} aria-label={trip.direction.name}>
      <h2 className="title-medium">{trip.direction.name}</h2>
      <p>Отправление: {formatScheduledDeparture(trip.scheduledFor)}</p>
      <p>Свободных мест: {trip.availableSeats}</p>
      {action === 'member' ? (
        <button
          type="button"
          className="btn btn-outlined"
          disabled={state.busy || !state.hasActiveTrip}
          onClick={() => state.showActiveTrip()}
        >
          Вы участвуете
        </button>
      ) : action === 'join' ? (
        <button
          type="button"
          className="btn btn-filled"
          data-testid={`join-shared-trip-${trip.id}`}
          disabled={state.busy || state.loading}
          onClick={() => void state.join(trip)}
        >
          Поехать вместе
        </button>
      ) : action === 'closed' ? (
        <p className="muted">Набор завершён</p>
      ) : (
        <p className="muted">Мест нет</p>
      )}
    </li>
  );
}

/** Pulling the list down from its top asks for a reload when the finger is let go far enough below. */
function usePullToRefresh(onPull: () => void) {
  const start = useRef<number | null>(null);
  const armed = useRef(false);
  return {
    onTouchStart: (event: React.TouchEvent<HTMLElement>) => {
      const scroller = event.currentTarget.parentElement;
      start.current = scroller && scroller.scrollTop > 0 ? null : (event.touches[0]?.clientY ?? null);
      armed.current = false;
    },
    onTouchMove: (event: React.TouchEvent<HTMLElement>) => {
      if (start.current === null) return;
      armed.current = (event.touches[0]?.clientY ?? start.current) - start.current > 72;
    },
    onTouchEnd: () => {
      if (armed.current) onPull();
      start.current = null;
      armed.current = false;
    },
  };
}
