/*
 * Draws the sheet that lies over the map while a passenger enters an order. `sheetFractions` turns
 * the address state into a starting height and drag limits, OrderSheet keeps the current height
 * and lets the handle change it within those limits, and the body shows the two address fields
 * with either suggestions or the ready sheet below. The entered text and the suggestions live in
 * PassengerHomeState; the components here read them while rendering and send each edit, tap and
 * key press back to `state.address`. The input elements go into `fields`, which the screen uses to
 * move the focus.
 */
import { useRef, useState } from 'react';
import pickIcon from '@material-symbols/svg-400/rounded/add_location_alt.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import originIcon from '@material-symbols/svg-400/rounded/trip_origin.svg?raw';
import placeIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import type { AddressSelection } from '../../core/models';
import { Icon } from '../common';
import type { PassengerHomeState } from './passenger_home_state';
import { ReadySheet } from './ready_sheet';

/**
 * Heights are shares of the window height. An open suggestion list is tested first, so it gets the
 * tall layout even when both ends are already chosen.
 */
const sheetFractions = (state: PassengerHomeState) => {
  if (state.address.suggestionSelection !== null) return { initial: 0.93, smallest: 0.17, largest: 0.94 };
  if (state.bothEndsChosen) return { initial: 0.72, smallest: 0.17, largest: 0.94 };
  // Before both ends are chosen the sheet can hardly be dragged: the handle moves it only between
  // 0.17 and 0.19.
  return { initial: 0.19, smallest: 0.17, largest: 0.19 };
};

/** The order sheet over the map: both address fields, then the open suggestion list or the ready sheet. */
export function OrderSheet({ state, fields }: { state: PassengerHomeState; fields: { current: Record<AddressSelection, HTMLInputElement | null> } }) {
  const fractions = sheetFractions(state);
  // The height now shown, as a share of the window. It starts at the initial size and then follows
  // the drag.
  const [fraction, setFraction] = useState(fractions.initial);
  // Remembers which initial size the present height belongs to. A dragged height therefore
  // survives repaints as long as the initial size stays the same.
  const [laidOutFor, setLaidOutFor] = useState(fractions.initial);
  // Setting state during render makes React render again before it paints, so the old height is
  // not shown with the new content. The comparison ends the cycle, because `laidOutFor` is equal
  // on the next pass.
  if (laidOutFor !== fractions.initial) {
    // Laid out anew at its initial size whenever that size changes.
    setLaidOutFor(fractions.initial);
    setFraction(fractions.initial);
  }
  // Where the present drag began, or null when there is none. It is a ref because starting or
  // ending a drag changes nothing on the screen.
  const drag = useRef<{ startY: number; startFraction: number } | null>(null);
  // While a point is picked on the map the sheet stays mounted but inert, so its height and the
  // elements in `fields` are kept.
  const picking = state.address.mapSelection !== null;
  const listOpen = state.address.suggestionSelection !== null;
  const listEnd = state.address.suggestionSelection;

  return (
    <section
      className="order-sheet"
      aria-label="Заказ"
      aria-hidden={picking ? true : undefined}
      inert={picking ? true : undefined}
      data-hidden={picking ? 'true' : 'false'}
      style={{ height: `calc(${(fraction * 100).toFixed(2)}dvh)`, minHeight: 150 }}
    >
      <div
        className="sheet-drag-area"
        onPointerDown={(event) => {
          // Both values are fixed at the press, and each move is measured from them and not from
          // the previous move. The pointer capture below keeps the moves coming when the finger
          // leaves the drag area.
          drag.current = { startY: event.clientY, startFraction: fraction };
          event.currentTarget.setPointerCapture(event.pointerId);
        }}
        onPointerMove={(event) => {
          // A mouse passing over the handle without a press also sends moves; those find no drag
          // and are ignored.
          const start = drag.current;
          if (!start) return;
          // Screen y grows downwards, so moving up adds height. From 0.72, a drag from y 600 to y
          // 440 in a window 800 high gives 0.72 + 160 / 800 = 0.92; a further 80 up would give
          // 1.02, which is cut to 0.94.
          const next = start.startFraction + (start.startY - event.clientY) / window.innerHeight;
          setFraction(Math.min(fractions.largest, Math.max(fractions.smallest, next)));
        }}
        onPointerUp={() => (drag.current = null)}
        onPointerCancel={() => (drag.current = null)}
      >
        <div className="sheet-handle" aria-hidden />
      </div>
      <div
        className="order-sheet-body"
        onTouchMove={() => {
          // Dragging the list closes the keyboard.
          if (document.activeElement instanceof HTMLInputElement) document.activeElement.blur();
        }}
      >
        <div className="address-editor">
          <AddressTextField state={state} selection="from" label="Откуда" icon={originIcon} inputRef={(el) => (fields.current.from = el)} />
          <div className="address-divider" />
          <AddressTextField state={state} selection="to" label="Куда" icon={placeIcon} inputRef={(el) => (fields.current.to = el)} />
        </div>
        {listOpen && listEnd !== null ? (
          <>
            <h2 className="title-small sheet-header">{state.ends.place(listEnd) !== null ? 'Подсказки' : 'Выберите адрес из подсказок'}</h2>
            <SuggestionList state={state} selection={listEnd} />
          </>
        ) : state.bothEndsChosen ? (
          <ReadySheet state={state} />
        ) : null}
      </div>
    </section>
  );
}

/**
 * One address row, used for both ends. While this end's address is being resolved, a progress ring
 * takes the place of the map and clear buttons.
 */
function AddressTextField({
  state,
  selection,
  label,
  icon,
  inputRef,
}: {
  state: PassengerHomeState;
  selection: AddressSelection;
  label: string;
  icon: string;
  /**
   * React calls it with the element on mount and with null on unmount, so the holder must accept
   * null.
   */
  inputRef: (element: HTMLInputElement | null) => void;
}) {
  // The input is controlled: what it shows comes from the state, and typing appears only once
  // `onTextChanged` has changed that text.
  const text = state.ends.text(selection);
  const needsChoice = state.address.needsChoice(selection);
  // The prompt to choose replaces the visible label, so the input's aria-label puts the original
  // one in front to keep the two ends apart.
  const shownLabel = needsChoice ? 'Выберите адрес из подсказок' : label;
  const active = state.address.activeSelection === selection;
  const id = `address-${selection}`;
  return (
    <div className="address-field" data-needs-choice={needsChoice ? 'true' : 'false'} data-active={active ? 'true' : 'false'}>
      <Icon svg={icon} size={20} />
      <div className="address-input-column">
        <label htmlFor={id} className="address-label">
          {shownLabel}
          {selection === 'from' && state.ends.pickupFromPosition ? <span className="address-origin"> · вы здесь</span> : null}
        </label>
        <input
          id={id}
          ref={inputRef}
          className="address-input"
          aria-label={needsChoice ? `${label}: ${shownLabel}` : label}
          placeholder="Введите адрес"
          enterKeyHint="search"
          autoComplete="off"
          value={text}
          onFocus={() => state.address.onFocusChanged(selection)}
          onClick={() => state.address.activate(selection)}
          onChange={(event) => state.address.onTextChanged(selection, event.target.value)}
          onKeyDown={(event) => {
            // Submits what the element holds at this moment rather than the `text` of the last
            // render.
            if (event.key === 'Enter') {
              event.preventDefault();
              void state.address.submit(selection, event.currentTarget.value);
            }
          }}
        />
      </div>
      {state.address.resolvingSelection === selection ? (
        <div className="progress progress--medium icon-progress" role="progressbar" aria-label="Определяем адрес" />
      ) : (
        <>
          <button type="button" className="icon-button" aria-label="Указать на карте" title="Указать на карте" onClick={() => state.address.startMapPick(selection)}>
            <Icon svg={pickIcon} size={20} />
          </button>
          {text !== '' ? (
            <button type="button" className="icon-button" aria-label="Очистить адрес" title="Очистить адрес" onClick={() => state.address.clear(selection)}>
              <Icon svg={closeIcon} size={20} />
            </button>
          ) : null}
        </>
      )}
    </div>
  );
}

function SuggestionList({ state, selection }: { state: PassengerHomeState; selection: AddressSelection }) {
  // The index is part of each key below, so two lines with the same `duplicateKey` still get
  // different React keys.
  const lines = state.address.suggestions;
  // The empty message waits until loading is over. During loading, lines already present stay
  // visible under the progress bar.
  if (!state.address.suggestionsLoading && lines.length === 0) {
    return <p className="muted suggestions-empty">Подсказок пока нет. Уточните улицу или номер дома.</p>;
  }
  return (
    <div className="suggestion-list">
      {state.address.suggestionsLoading ? <div className="linear-progress" role="progressbar" aria-label="Ищем адреса" /> : null}
      <ul>
        {lines.map((line, index) => (
          <li key={`${line.duplicateKey}-${index}`}>
            <button type="button" className="suggestion-line" onClick={() => void state.address.select(selection, line)}>
              <span className="suggestion-title">{line.title}</span>
              {line.subtitle !== '' ? <span className="suggestion-subtitle ellipsis">{line.subtitle}</span> : null}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
