// The scroll view the frame's scrolling bodies are built on: React Native's own on the watch.
export { ScrollView } from 'react-native';
