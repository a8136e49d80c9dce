export {
  DriverLineStatus,
  DriverSurvey,
  DriverSurveyAnswer,
  DriverSurveyType,
  DriverWorkSettings,
  DriverWorkState,
  driverLineStatusFromWire,
  driverSurveyAnswerFromWire,
  driverSurveyAnswerLabel,
  driverSurveyTypeFromWire,
  type DriverWorkSettingsChanges,
} from './driver_work_models';
export { DriverWorkApiClient } from './driver_work_api_client';
