// Shared set-up for every test file. The Node platform is installed here once it exists.
export {};
