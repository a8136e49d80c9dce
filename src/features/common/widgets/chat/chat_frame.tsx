import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import { useEffect, useState, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { Icon } from '../../icon';
import './chat.css';

interface ViewportRoom {
  /** The screen's height for the app: the tallest layout viewport seen at this width. */
  readonly screen: number;
  /** The height of what the page shows above the on-screen keyboard. */
  readonly free: number;
  /** How far the keyboard reaches up from the bottom of the layout viewport. */
  readonly keyboard: number;
}

/**
 * The room above the on-screen keyboard. The Android WebView either shrinks
 * the whole window when the keyboard opens (so the tallest height seen at
 * this width stays the screen's) or only the visual viewport; both are followed.
 */
function readRoom(previous: { width: number; screen: number } | null): ViewportRoom & { width: number } {
  const width = window.innerWidth;
  const layout = window.innerHeight;
  const screen = previous && previous.width === width ? Math.max(previous.screen, layout) : layout;
  const viewport = window.visualViewport;
  if (!viewport) return { width, screen, free: layout, keyboard: 0 };
  const keyboard = Math.max(0, Math.round(layout - (viewport.offsetTop + viewport.height)));
  return { width, screen, free: Math.min(layout, Math.round(viewport.height)), keyboard };
}

function useViewportRoom(): ViewportRoom {
  const [room, setRoom] = useState(() => readRoom(null));
  useEffect(() => {
    const update = () =>
      setRoom((old) => {
        const next = readRoom(old);
        return next.width === old.width && next.screen === old.screen && next.free === old.free && next.keyboard === old.keyboard
          ? old
          : next;
      });
    const viewport = window.visualViewport;
    viewport?.addEventListener('resize', update);
    viewport?.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    update();
    return () => {
      viewport?.removeEventListener('resize', update);
      viewport?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return room;
}

/** One line of the title style (22 px) plus the text field's vertical padding (28 px) and its border. */
const composerMinimum = Math.max(48, 22 + 28 + 2);

/**
 * A chat as a bottom sheet: 82 % of the screen, never taller than the room
 * above the keyboard and sitting on top of it, so the composer stays visible.
 * Header with the title (and " · " subtitle) and a close button, the body
 * filling the rest, and the composer under it.
 */
export function ChatFrame({
  title,
  subtitle,
  onClose,
  composer,
  children,
}: {
  title: string;
  subtitle?: string | null;
  onClose: () => void;
  composer: ReactNode;
  children: ReactNode;
}) {
  const room = useViewportRoom();
  const height = Math.min(Math.round(room.screen * 0.82), room.free);
  const composerMax = `max(${composerMinimum}px, clamp(48px, calc((${height}px - var(--safe-bottom) - 72px) * 0.45), 144px))`;
  const heading = subtitle ? `${title} · ${subtitle}` : title;
  return (
    <Drawer.Root open handleOnly repositionInputs={false} onOpenChange={(open) => !open && onClose()}>
      <Drawer.Portal>
        <Drawer.Overlay className="sheet-overlay" />
        <Drawer.Content
          className="chat-frame"
          aria-describedby={undefined}
          style={{ height, bottom: room.keyboard }}
          data-chat-frame=""
        >
          <Drawer.Handle />
          <header className="chat-header">
            <Drawer.Title className="chat-title ellipsis" title={heading}>
              {heading}
            </Drawer.Title>
            <button type="button" className="btn btn-icon" aria-label="Закрыть чат" title="Закрыть чат" onClick={onClose}>
              <Icon svg={closeIcon} />
            </button>
          </header>
          <hr className="chat-divider" />
          <div className="chat-body">{children}</div>
          <hr className="chat-divider" />
          <div className="chat-composer-area" style={{ maxHeight: composerMax }}>
            {composer}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
