// The parts of the Realtime Database SDK the app uses, in one module that loads
// on first use (the feed and the ad settings are read without it); naming them
// here keeps the rest of the SDK out of that chunk.
export { connectDatabaseEmulator, get, getDatabase, increment, ref, update } from 'firebase/database';
