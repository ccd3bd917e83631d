// Entry the local stack's page loads before the application: installs the simulated rider.
import { installSimulatedRider } from "./install";

installSimulatedRider(window);
