// The lightweight-charts build that the chart page runs: where the app ships it and its fingerprint.
// Kept free of imports: the build configuration reads it too.

/** Where the app ships lightweight-charts 4.2.0 (its standalone production build), relative to the app. */
export const CHART_LIBRARY_PATH = 'vendor/lightweight-charts-4.2.0.standalone.production.js';

/** sha384 of lightweight-charts 4.2.0, dist/lightweight-charts.standalone.production.js. */
export const LIGHTWEIGHT_CHARTS_INTEGRITY = 'sha384-OK7vELvjHdhUFi31JYioPIcRHTROLdcDa6ZsNWgvgLaKj+9JqhU0Ad8g4wz3CXjA';
