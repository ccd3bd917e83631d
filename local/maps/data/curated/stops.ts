// Roadside and town places for smart stops: expressway rest areas (R&R) and laybys (Hentian
// Sebelah) under their signposted names with the fuel stations, food courts and prayer rooms on
// them, and district hospitals, malls, hotels and attractions in the towns the trunk roads pass.
//
// Provenance: written by hand from general knowledge of these places; names are the names in use,
// positions are approximate (typically within a kilometre, rest areas on the carriageway they
// serve). Ratings, rating counts and opening hours are not part of this list: the build script
// gives them deterministic sample values (see the notice beside the generated data).
//
// Format: [name, types (the first is the primary type), lat, lng, hours kind].
// Hours kind: "24h" (always open), "day" (daytime business), "shop" (mall hours), "" (unknown).

export type HoursKind = "24h" | "day" | "shop" | "";
export type CuratedStop = [string, string[], number, number, HoursKind];

/** A rest area and what it holds: [name, lat, lng, fuel brand or "", food court, prayer room]. */
export type RestArea = [string, number, number, string, boolean, boolean];

export const REST_AREAS: RestArea[] = [
  // North–South Expressway (E1), Kuala Lumpur to the Thai border
  ["R&R Sungai Buloh", 3.2131, 101.5668, "Petronas", true, true],
  ["Hentian Sebelah Lembah Beringin", 3.6032, 101.5226, "", false, true],
  ["Hentian Sebelah Gopeng", 4.4571, 101.1671, "", false, true],
  ["Hentian Sebelah Jelapang", 4.6511, 101.0586, "", false, true],
  ["Hentian Sebelah Bukit Merah", 5.0411, 100.6162, "", false, true],
  ["R&R Sungai Perak", 4.7587, 100.9636, "Petronas", true, true],
  ["R&R Tapah", 4.2214, 101.2468, "", true, true],
  ["R&R Ulu Bernam", 3.7183, 101.4918, "Petronas", true, true],
  ["R&R Rawang", 3.3376, 101.5592, "", true, true],
  ["R&R Gunung Semanggol", 4.9812, 100.6512, "Petronas", true, true],
  ["R&R Bukit Gantang", 4.8072, 100.7752, "Shell", true, true],
  ["R&R Juru", 5.3161, 100.4502, "Petronas", true, true],
  // North–South Expressway (E2), Kuala Lumpur to Johor Bahru
  ["Hentian Sebelah Pedas Linggi", 2.5302, 102.0581, "", false, true],
  ["Hentian Sebelah Simpang Ampat", 2.4173, 102.1585, "", false, true],
  ["Hentian Sebelah Simpang Renggam", 1.8364, 103.3357, "", false, true],
  ["Hentian Sebelah Sedenak", 1.6908, 103.5478, "", false, true],
  ["R&R Seremban", 2.6986, 101.9271, "", true, true],
  ["R&R Ayer Keroh", 2.2791, 102.2921, "", true, true],
  ["R&R Pagoh", 2.1427, 102.7652, "", true, true],
  ["R&R Yong Peng", 2.0271, 103.0304, "Petronas", true, true],
  ["R&R Machap", 1.8478, 103.2846, "Shell", true, true],
  // Karak Highway (E8) and the East Coast Expressway (E8)
  ["R&R Genting Sempah", 3.3601, 101.7889, "", true, true],
  ["R&R Lentang", 3.3946, 101.8881, "Petronas", true, true],
  ["R&R Karak", 3.4299, 102.0559, "Petronas", true, true],
  ["Hentian Sebelah Lanchang", 3.4802, 102.1997, "", false, true],
  ["R&R Temerloh", 3.4729, 102.2982, "Petronas", true, true],
  ["Hentian Sebelah Chenor", 3.5166, 102.6012, "", false, true],
  ["R&R Maran", 3.5722, 102.8127, "Petronas", true, true],
  ["R&R Gambang", 3.6803, 103.0471, "Petronas", true, true],
  ["R&R Jabur", 4.1783, 103.3112, "Petronas", true, true],
  ["R&R Paka", 4.6061, 103.3911, "Petronas", true, true],
];

export const TOWN_STOPS: CuratedStop[] = [
  // Karak and Bentong, on the way east
  ["Hospital Bentong", ["hospital"], 3.5236, 101.9083, "24h"],
  ["Masjid Jamek Karak", ["mosque"], 3.4195, 102.0335, "24h"],
  // Temerloh and Mentakab
  ["Hospital Sultan Haji Ahmad Shah", ["hospital"], 3.4647, 102.3926, "24h"],
  ["Hotel Seri Malaysia Temerloh", ["hotel", "lodging"], 3.4504, 102.4227, "24h"],
  ["Masjid Abu Bakar Temerloh", ["mosque"], 3.4494, 102.4195, "24h"],
  // Maran and Gambang
  ["Hospital Jengka", ["hospital"], 3.7636, 102.5462, "24h"],
  ["Masjid Jamek Maran", ["mosque"], 3.5846, 102.7733, "24h"],
  // Kuala Lipis, Raub and Gua Musang on Federal Route 8
  ["Hospital Raub", ["hospital"], 3.8001, 101.8546, "24h"],
  ["Hospital Kuala Lipis", ["hospital"], 4.1858, 102.0431, "24h"],
  ["Hospital Gua Musang", ["hospital"], 4.8766, 101.9597, "24h"],
  ["Masjid Sultan Ismail Petra Gua Musang", ["mosque"], 4.8819, 101.9676, "24h"],
  ["Gua Musang Limestone Hill", ["tourist_attraction"], 4.8828, 101.9658, "24h"],
  ["Hospital Kuala Krai", ["hospital"], 5.5327, 102.1962, "24h"],
  ["Hospital Machang", ["hospital"], 5.7663, 102.2176, "24h"],
  ["Hospital Raja Perempuan Zainab II", ["hospital"], 6.1265, 102.2432, "24h"],
  ["AEON Mall Kota Bharu", ["shopping_mall"], 6.0836, 102.2527, "shop"],
  // Perak along the E1 and the coast road
  ["Hospital Slim River", ["hospital"], 3.8278, 101.4051, "24h"],
  ["Hospital Tapah", ["hospital"], 4.1982, 101.2618, "24h"],
  ["Hospital Kampar", ["hospital"], 4.3155, 101.1452, "24h"],
  ["Hospital Raja Permaisuri Bainun", ["hospital"], 4.6057, 101.0905, "24h"],
  ["AEON Mall Ipoh Station 18", ["shopping_mall"], 4.5601, 101.1051, "shop"],
  ["Gua Tempurung", ["tourist_attraction"], 4.415, 101.1878, "day"],
  ["Kellie's Castle", ["tourist_attraction"], 4.4741, 101.0869, "day"],
  ["Hospital Kuala Kangsar", ["hospital"], 4.7731, 100.9394, "24h"],
  ["Hospital Taiping", ["hospital"], 4.853, 100.7372, "24h"],
  ["Taiping Lake Gardens", ["tourist_attraction", "park"], 4.8541, 100.7521, "24h"],
  ["Hospital Teluk Intan", ["hospital"], 4.0178, 101.0271, "24h"],
  ["Hospital Seri Manjung", ["hospital"], 4.2027, 100.6834, "24h"],
  ["Hospital Parit Buntar", ["hospital"], 5.1262, 100.4922, "24h"],
  ["Hospital Sultan Abdul Halim", ["hospital"], 5.6302, 100.4876, "24h"],
  // Negeri Sembilan, Melaka and Johor along the E2
  ["Hospital Tuanku Ja'afar", ["hospital"], 2.7126, 101.9408, "24h"],
  ["Hospital Rembau", ["hospital"], 2.5875, 102.0927, "24h"],
  ["Hospital Alor Gajah", ["hospital"], 2.3816, 102.2103, "24h"],
  ["A Famosa", ["tourist_attraction"], 2.1917, 102.2502, "24h"],
  ["Hospital Tangkak", ["hospital"], 2.2688, 102.5429, "24h"],
  ["Hospital Pakar Sultanah Fatimah", ["hospital"], 2.0445, 102.5771, "24h"],
  ["Hospital Enche' Besar Hajjah Khalsom", ["hospital"], 2.0342, 103.3185, "24h"],
  ["Hospital Sultanah Nora Ismail", ["hospital"], 1.8568, 102.9401, "24h"],
  ["Hospital Kulai", ["hospital"], 1.6653, 103.6034, "24h"],
  ["Hospital Sultanah Aminah", ["hospital"], 1.4586, 103.7463, "24h"],
  // Terengganu's coast road
  ["Hospital Kemaman", ["hospital"], 4.2315, 103.4201, "24h"],
  ["Hospital Dungun", ["hospital"], 4.7651, 103.4148, "24h"],
  ["Hospital Sultanah Nur Zahirah", ["hospital"], 5.3228, 103.147, "24h"],
];
