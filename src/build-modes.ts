/** The Vite mode of the page built for the end-to-end tests (`vite build --mode e2e`). */
export const E2E_BUILD_MODE = 'e2e';
