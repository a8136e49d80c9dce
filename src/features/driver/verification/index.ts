// The screen a driver sees until the application is approved (loaded in its own chunk by the shell).
export { DriverVerificationScreen, type DriverVerificationScreenProps } from './driver_verification_screen';
export { DriverVerificationState, verificationContent, type VerificationAccount } from './driver_verification_state';
export { VerificationPhotosState, type VerificationPhotoService, type VerificationPhotoAccount } from './driver_verification_photos';
