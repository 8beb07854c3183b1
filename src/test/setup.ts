// Every test file gets a fresh, in-memory IndexedDB; jsdom files also see it on window.
import "fake-indexeddb/auto";
