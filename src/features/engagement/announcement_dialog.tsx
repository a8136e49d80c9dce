import campaign from '@material-symbols/svg-400/rounded/campaign.svg?raw';
import type { UserAnnouncement } from '../../core/engagement';
import { Icon, useCloseLayer } from '../common';
import { DialogLayer } from '../overlays';
import './engagement.css';

/** An announcement to read; "Понятно" closes it, a tap outside does not. */
export function AnnouncementDialog({ announcement }: { announcement: UserAnnouncement }) {
  const close = useCloseLayer();
  return (
    <DialogLayer title={announcement.title} dismissible={false} icon={<Icon svg={campaign} size={36} />}>
      <div className="engagement-body">{announcement.body}</div>
      <div className="engagement-actions">
        <button type="button" className="btn btn-filled" onClick={() => close()}>
          Понятно
        </button>
      </div>
    </DialogLayer>
  );
}
