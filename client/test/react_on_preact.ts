// "react" as the tests see it: the application's, with `act` from preact's test utilities.
export * from "../src/core/react_on_preact";
export { default } from "../src/core/react_on_preact";
export { act } from "preact/test-utils";
