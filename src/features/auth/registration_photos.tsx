import { useEffect, useState, type CSSProperties } from 'react';
import personIcon from '@material-symbols/svg-400/rounded/person.svg?raw';
import badgeIcon from '@material-symbols/svg-400/rounded/badge.svg?raw';
import carIcon from '@material-symbols/svg-400/rounded/directions_car.svg?raw';
import carFilledIcon from '@material-symbols/svg-400/rounded/directions_car-fill.svg?raw';
import leftIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import rightIcon from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import brokenIcon from '@material-symbols/svg-400/rounded/broken_image.svg?raw';
import cameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?raw';
import galleryIcon from '@material-symbols/svg-400/rounded/photo_library.svg?raw';
import type { RegistrationUploadKind } from '../../core/auth';
import type { ImagePicker, ImageSource } from '../../platform/image_picker';
import { Icon } from '../common';
import { SheetLayer } from '../overlays';
import type { RegistrationState } from './registration_state';

interface TileSpec {
  kind: RegistrationUploadKind;
  label: string;
  icon: string;
  /** Width over height. */
  aspect: number;
}

const avatarTile: TileSpec = { kind: 'avatar', label: 'Добавить фото', icon: personIcon, aspect: 4 / 3 };
const licenseTiles: TileSpec[] = [
  { kind: 'license', label: 'Лицевая сторона', icon: badgeIcon, aspect: 1.6 },
  { kind: 'licenseBack', label: 'Оборотная сторона', icon: badgeIcon, aspect: 1.6 },
];
const carTiles: TileSpec[] = [
  { kind: 'carFront', label: 'Спереди', icon: carIcon, aspect: 4 / 3 },
  { kind: 'carRear', label: 'Сзади', icon: carFilledIcon, aspect: 4 / 3 },
  { kind: 'carLeft', label: 'Слева', icon: leftIcon, aspect: 4 / 3 },
  { kind: 'carRight', label: 'Справа', icon: rightIcon, aspect: 4 / 3 },
];

type Preview = { status: 'loading' } | { status: 'ready'; url: string } | { status: 'broken' };

/** A picked image: a spinner while its bytes are read, then the image, or a broken-image icon. */
function PhotoPreview({ path, picker, label }: { path: string; picker: ImagePicker; label: string }) {
  const [preview, setPreview] = useState<{ path: string; view: Preview }>({ path, view: { status: 'loading' } });
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    setPreview({ path, view: { status: 'loading' } });
    picker
      .open(path)
      .then((file) => file.arrayBuffer().then((bytes) => ({ bytes, type: file.type })))
      .then(({ bytes, type }) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes], { type }));
        setPreview({ path, view: { status: 'ready', url } });
      })
      .catch(() => live && setPreview({ path, view: { status: 'broken' } }));
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, picker]);

  const view = preview.path === path ? preview.view : { status: 'loading' as const };
  if (view.status === 'loading') return <span className="progress photo-tile__spinner" aria-hidden />;
  if (view.status === 'broken') {
    return <Icon svg={brokenIcon} size={36} label={`${label}: не удалось показать`} color="var(--text-muted)" />;
  }
  return (
    <img
      className="photo-tile__image"
      src={view.url}
      alt={label}
      onError={() => setPreview({ path, view: { status: 'broken' } })}
    />
  );
}

function PhotoTile({
  spec,
  state,
  picker,
  style,
}: {
  spec: TileSpec;
  state: RegistrationState;
  picker: ImagePicker;
  style?: CSSProperties;
}) {
  const path = state.photoOf(spec.kind);
  return (
    <button
      type="button"
      className={`photo-tile${path ? ' photo-tile--filled' : ''}`}
      style={{ ...(path ? { aspectRatio: String(spec.aspect) } : {}), ...style }}
      aria-label={spec.label}
      disabled={state.busy}
      onClick={() => void state.selectImage(spec.kind)}
    >
      {path ? (
        <>
          <PhotoPreview path={path} picker={picker} label={spec.label} />
          <span className="photo-tile__chip">{spec.label}</span>
        </>
      ) : (
        <>
          <Icon svg={spec.icon} size={30} />
          <span className="photo-tile__label">{spec.label}</span>
          <span className="photo-tile__hint">Нажмите, чтобы добавить</span>
        </>
      )}
    </button>
  );
}

/** Under a large text scale (a 14-point text over 20 px) the tiles go one per row. */
function useLargeText(): boolean {
  const [large] = useState(() => {
    const root = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
    return (root * 14) / 16 > 20;
  });
  return large;
}

function TileGrid({ tiles, state, picker }: { tiles: TileSpec[]; state: RegistrationState; picker: ImagePicker }) {
  const large = useLargeText();
  return (
    <div className={`photo-grid${large ? ' photo-grid--single' : ''}`}>
      {tiles.map((spec) => (
        <PhotoTile key={spec.kind} spec={spec} state={state} picker={picker} />
      ))}
    </div>
  );
}

export function PassengerPhotoSection({ state, picker }: { state: RegistrationState; picker: ImagePicker }) {
  return (
    <section className="registration-section" aria-label="Фотография">
      <h3 className="title-small">Фотография</h3>
      <p className="body-small muted">Необязательно</p>
      <PhotoTile spec={avatarTile} state={state} picker={picker} style={{ width: 180 }} />
    </section>
  );
}

export function DriverPhotoSections({ state, picker }: { state: RegistrationState; picker: ImagePicker }) {
  return (
    <>
      <section className="registration-section" aria-label="Водительское удостоверение">
        <h3 className="title-small">Водительское удостоверение</h3>
        <TileGrid tiles={licenseTiles} state={state} picker={picker} />
      </section>
      <section className="registration-section" aria-label="Автомобиль с четырёх сторон">
        <h3 className="title-small">Автомобиль с четырёх сторон</h3>
        <TileGrid tiles={carTiles} state={state} picker={picker} />
      </section>
    </>
  );
}

/** The bottom sheet that asks where the photo comes from; dismissing it chooses nothing. */
export function ImageSourceSheet({ onChoose }: { onChoose: (source: ImageSource) => void }) {
  return (
    <SheetLayer title="Фотография" hideTitle>
      <div className="image-source-list">
        <button type="button" className="image-source" onClick={() => onChoose('camera')}>
          <Icon svg={cameraIcon} />
          Сфотографировать
        </button>
        <button type="button" className="image-source" onClick={() => onChoose('gallery')}>
          <Icon svg={galleryIcon} />
          Выбрать из галереи
        </button>
      </div>
    </SheetLayer>
  );
}
