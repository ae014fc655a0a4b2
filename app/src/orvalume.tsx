import { locator } from './service-locator';
import { NavigationService } from './services/navigation-service';
import { Navigator } from './ui/navigator';
import { SnackBarHost } from './ui/widgets/snack-bar';
import { generateRoute } from './utils/helper/router';

/** The root component: the one navigator, starting at the route the address names ("/" normally). */
export function Orvalume({ initialRoute = '/' }: { initialRoute?: string }) {
  return (
    <>
      <Navigator
        navigatorKey={locator.get(NavigationService).navigatorKey}
        initialRoute={initialRoute}
        generateRoute={generateRoute}
      />
      <SnackBarHost />
    </>
  );
}
