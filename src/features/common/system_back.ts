import type { AppLifecycle, Unsubscribe } from '../../platform/app_lifecycle';
import type { NavigationStack } from './navigation';

/**
 * Android's Back button and gesture: the top sheet or dialog first (unless it is saving), then the
 * pages one by one, each page's own steps before the page itself; on a home the home's own use (a
 * list, a mode, a flow that must not be left), and only when nothing used it does the app leave.
 */
export function routeSystemBack(stack: NavigationStack, lifecycle: AppLifecycle): Unsubscribe {
  return lifecycle.onBackButton(() => {
    if (!stack.back()) lifecycle.exitApp();
  });
}
