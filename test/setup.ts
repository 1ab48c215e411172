// Shared set-up for the Node test run.
import "fake-indexeddb/auto";
