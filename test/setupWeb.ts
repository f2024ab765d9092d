// The web project draws react-native-web's components through React Native Testing Library, whose
// renderer warns on every render outside React Native's own test environment: this is one.
(globalThis as { IS_REACT_NATIVE_TEST_ENVIRONMENT?: boolean }).IS_REACT_NATIVE_TEST_ENVIRONMENT =
  true;
