// Each unit test file starts with a fresh fake host and in-memory facilities.
// Module singletons live for the whole file, so the platform is installed once
// per file, before anything touches the store; tests reset what they need.
import { installTestPlatform } from './platform';

installTestPlatform();
