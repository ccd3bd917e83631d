// What the briefing reads of the route weather module: the payload's records, the MET wording
// (English labels, appearance and period names) and the Malaysian clock. The summary, the AI
// controller and the briefing display import these from here and nowhere else, so this file is the
// one seam between the briefing and the route weather module.

export type { BuildPayloadOptions } from "./route-weather";
export type { DistrictTable } from "./route-weather-districts";
export type { BriefingRoute } from "./route-weather-edges";
export { type ForecastMatch, TEXT_LIMIT, type WarningAtArrival } from "./route-weather-match";
export type {
  PayloadDataStatus,
  PayloadDestination,
  PayloadWaypoint,
  RouteWeatherPayload,
} from "./route-weather-payload";
export type { RadarStatus } from "./route-weather-radar";
export type { CommunityReportEntry } from "./route-weather-reports";
export { dateMYT, type ForecastPeriodName, timeMYT } from "./route-weather-time";
export {
  type AppearanceCategory,
  type ConditionAppearance,
  conditionAppearance,
  conditionEnglish,
  periodEnglish,
} from "./wording";
