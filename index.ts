// The phones start the router's own entry; the web build has an entry of its own (index.web.ts).
import 'expo-router/entry';
