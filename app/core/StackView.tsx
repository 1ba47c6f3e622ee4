// Phones: the native stack's own view, with the platform's push and pop transitions.
export { NativeStackView as StackView } from '@react-navigation/native-stack';
