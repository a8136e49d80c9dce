import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import downloadDone from '@material-symbols/svg-400/rounded/download_done.svg?raw';
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?raw';
import type { AppUpdateController } from '../../core/update';
import { Icon } from '../common/icon';
import type { AppUpdateBannerModel } from './app_update_banner_model';
import './app_update_banner.css';

/** The update card: what is ready or what failed, and the one action that follows. */
export function AppUpdateBanner({ controller, model }: { controller: AppUpdateController; model: AppUpdateBannerModel }) {
  const run = () => void (model.action.run === 'install' ? controller.install() : controller.download());
  return (
    <section className="update-banner" role="status" aria-label={model.title}>
      <div className="update-banner-head">
        <Icon
          svg={model.icon === 'ready' ? downloadDone : errorIcon}
          color={model.icon === 'ready' ? 'var(--ink)' : 'var(--error)'}
        />
        <div className="update-banner-text">
          <h2 className="update-banner-title">{model.title}</h2>
          <p className="update-banner-subtitle">{model.subtitle}</p>
        </div>
        {model.closable && (
          <button type="button" className="update-banner-close" aria-label="Позже" title="Позже" onClick={() => controller.dismiss()}>
            <Icon svg={close} />
          </button>
        )}
      </div>
      {model.permissionHint && <p className="update-banner-hint">{model.permissionHint}</p>}
      <button
        type="button"
        className={`btn ${model.icon === 'ready' ? 'btn-filled update-banner-wide' : 'btn-outlined'}`}
        onClick={run}
      >
        {model.action.label}
      </button>
    </section>
  );
}

export default AppUpdateBanner;
