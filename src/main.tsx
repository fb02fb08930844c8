// Start-up order lives here (written with the app shell).
export {};
