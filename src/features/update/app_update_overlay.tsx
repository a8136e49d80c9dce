import { lazy, Suspense, useState, type AnimationEvent } from 'react';
import type { AppUpdateController } from '../../core/update';
import { useListenable } from '../common';
import { appUpdateBannerModel, type AppUpdateBannerModel } from './app_update_banner_model';

// The card and its icons load only once there is something to show.
const AppUpdateBanner = lazy(() => import('./app_update_banner'));

/**
 * Lies above every screen, sheet and dialog: the update banner while the
 * controller is visible and has an update, otherwise nothing; the change
 * cross-fades over 220 ms.
 */
export function AppUpdateOverlay({ controller }: { controller: AppUpdateController }) {
  useListenable(controller);
  const model = appUpdateBannerModel(controller);
  // The last card shown stays while it fades out.
  const [leaving, setLeaving] = useState<AppUpdateBannerModel | null>(null);
  const [shown, setShown] = useState<{ key: string | null; model: AppUpdateBannerModel | null }>({ key: null, model: null });
  const key = model === null ? null : JSON.stringify(model);
  if (key !== shown.key) {
    if (model === null && shown.model !== null) setLeaving(shown.model);
    if (model !== null) setLeaving(null);
    setShown({ key, model });
  }
  const card = model ?? leaving;
  if (card === null) return null;
  const onAnimationEnd = (event: AnimationEvent) => {
    if (event.target === event.currentTarget && model === null) setLeaving(null);
  };
  return (
    <div
      className={`update-overlay ${model === null ? 'update-overlay-leaving' : ''}`}
      style={{
        position: 'fixed',
        zIndex: 2000,
        top: 'calc(var(--safe-top) + 8px)',
        left: 12,
        right: 12,
        pointerEvents: 'none',
        animation: `${model === null ? 'update-fade-out' : 'update-fade-in'} 220ms ease both`,
      }}
      onAnimationEnd={onAnimationEnd}
    >
      <style>{'@keyframes update-fade-in{from{opacity:0}to{opacity:1}}@keyframes update-fade-out{from{opacity:1}to{opacity:0}}'}</style>
      <Suspense fallback={null}>
        <AppUpdateBanner controller={controller} model={card} />
      </Suspense>
    </div>
  );
}
