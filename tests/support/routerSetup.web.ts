// expo-router's test matchers and its stand-ins (expo-linking), loaded before the router itself.
import 'expo-router/build/testing-library/expect';
import 'expo-router/build/testing-library/mocks';
