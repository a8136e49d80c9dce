export { ChangeNotifier, type Listener } from './change_notifier';
export { Broadcast, type BroadcastSource } from './broadcast';
