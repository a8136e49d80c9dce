export {
  PushNotificationClient,
  firebaseMessagingBackgroundHandler,
  ordersChannel,
  defaultNotificationIcon,
  pushRegistrationFailedMessage,
  type PushNotificationClientOptions,
} from './push_notification_client';
