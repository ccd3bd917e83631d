/*
 * Holds the app's report catalogue to the one stored in the backend's database, then checks what
 * is derived from it. The first group loads the backend's rows once from a test database and
 * compares keys and order. The second needs no database and covers titles, marker priorities and
 * lookups.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Database, openTestDatabase } from "../../local/backend/db";
import { CATEGORIES, findKind, MARKER_PRIORITY, reportTitle } from "./catalogue";

describe("the catalogue agrees with the backend's", () => {
  let db: Database;
  let backend: { category_id: string; id: string }[];

  beforeAll(async () => {
    db = await openTestDatabase();
    // Sorting by category first, then subtype, mirrors how the app's nested lists flatten, so the
    // comparison covers order as well as keys.
    backend = (
      await db.query<{ category_id: string; id: string }>(
        `select s.category_id, s.id from public.report_subtypes s
         join public.report_categories c on c.id = s.category_id
         order by c.sort_order, s.sort_order`,
      )
    ).rows;
  }, 60_000);

  afterAll(async () => {
    // The handle is still unset if opening the database failed, hence the optional call.
    await db?.close();
  });

  it("has the same categories and subtypes, in the same order", () => {
    const app = CATEGORIES.flatMap((category) =>
      category.subtypes.map((subtype) => ({ category_id: category.id, id: subtype.id })),
    );
    expect(app).toEqual(backend);
  });
});

describe("titles and priorities", () => {
  it.each([
    ["traffic", "traffic_normal", "Traffic", 170],
    ["traffic", "traffic_still", "Traffic: Standstill", 200],
    ["police", "police_visible", "Police", 170],
    ["hazard", "hazard_general", "Hazard", 180],
    ["weather", "weather_rain", "Bad weather: Heavy rain", 180],
    ["closure", "closure_road", "Closure: Road closed", 200],
    ["crash", "crash_minor", "Crash: Minor", 180],
  ])("%s / %s reads %s with priority %d", (category, subtype, title, priority) => {
    const kind = findKind(category, subtype);
    expect(kind).not.toBeNull();
    // Narrows the type for the lines below, which the assertion above does not do for the
    // compiler.
    if (!kind) return;
    expect(reportTitle(kind.category, kind.subtype)).toBe(title);
    // Priority follows severity, not category: "traffic_normal" is advisory, 170, while
    // "traffic_still" is critical, 200.
    expect(MARKER_PRIORITY[kind.subtype.severity]).toBe(priority);
  });

  it("knows no subtype outside its own category", () => {
    // This subtype exists, but under "police", so a lookup must match both keys.
    expect(findKind("traffic", "police_camera")).toBeNull();
    expect(findKind("unknown", "traffic_normal")).toBeNull();
    expect(CATEGORIES).toHaveLength(6);
    // The six categories hold 3, 4, 6, 4, 2 and 3 subtypes.
    expect(CATEGORIES.reduce((n, c) => n + c.subtypes.length, 0)).toBe(22);
  });
});
