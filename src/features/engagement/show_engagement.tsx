import type { DriverSurvey } from '../../core/driver_work';
import type { EngagementStore } from '../../core/engagement';
import type { NavigationStack } from '../common';
import { AnnouncementDialog } from './announcement_dialog';
import { DriverSurveySheet } from './driver_survey_sheet';
import type { DriverSurveyResult } from './engagement_dialog_state';
import {
  runPendingEngagementDialogs,
  type EngagementDialogPresenter,
  type EngagementWalkOptions,
} from './pending_engagement_routine';
import { RatingDialog } from './rating_dialog';
import { SurveyDialog } from './survey_dialog';

/** Shows the three engagement dialogs as dialog layers of `navigation`. */
export function engagementDialogPresenter(
  navigation: NavigationStack,
  store: Pick<EngagementStore, 'submitSurvey' | 'submitRating'>,
): EngagementDialogPresenter {
  return {
    async showAnnouncement(announcement) {
      await navigation.push('dialog', () => <AnnouncementDialog announcement={announcement} />);
    },
    async showSurvey(survey) {
      await navigation.push('dialog', () => <SurveyDialog survey={survey} store={store} />);
    },
    async showRating(rating) {
      await navigation.push('dialog', () => <RatingDialog rating={rating} store={store} />);
    },
  };
}

/**
 * Walks the user through the inbox: every announcement, then the first due
 * survey, then the rating owed for `ratingOrderId` (none without it), or that
 * rating alone with `ratingOnly`. `isShown` tells whether the calling screen
 * is still shown; the walk stops when it is not. Resolves when the walk ends,
 * with whether the inbox could be read; rejects only when an acknowledgement
 * failed. Callers keep their own guard against two walks at once.
 */
export function showPendingEngagementDialogs(
  navigation: NavigationStack,
  store: EngagementStore,
  options: EngagementWalkOptions,
): Promise<boolean> {
  return runPendingEngagementDialogs(engagementDialogPresenter(navigation, store), store, options);
}

/** The driver survey sheet; resolves with the answer tapped, or undefined for "Ответить позже" and any other close. */
export function showDriverSurveySheet(
  navigation: NavigationStack,
  survey: DriverSurvey,
): Promise<DriverSurveyResult | undefined> {
  return navigation.push<DriverSurveyResult>('sheet', () => <DriverSurveySheet survey={survey} />);
}
