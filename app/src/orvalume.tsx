import { BleCentral } from './platform/ble-central';
import { SimulatedBleCentral } from './platform/simulated-ble-central';
import { locator } from './service-locator';
import { NavigationService } from './services/navigation-service';
import { Navigator } from './ui/navigator';
import { SimulatorPanel } from './ui/widgets/simulator-panel';
import { SnackBarHost } from './ui/widgets/snack-bar';
import { generateRoute } from './ui/router';

/** The root component: the one navigator, starting at the route the address names ("/" normally). */
export function Orvalume({ initialRoute = '/' }: { initialRoute?: string }) {
  const central = locator.get(BleCentral);
  return (
    <>
      <Navigator
        navigatorKey={locator.get(NavigationService).navigatorKey}
        initialRoute={initialRoute}
        generateRoute={generateRoute}
      />
      <SnackBarHost />
      {/* Only a build for the simulated device carries its panel. */}
      {import.meta.env.VITE_ORVA_DEVICE === 'simulated' &&
        central instanceof SimulatedBleCentral && <SimulatorPanel device={central} />}
    </>
  );
}
