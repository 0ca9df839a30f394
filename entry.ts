// The phones start the router's own entry; the web build has an entry of its own (entry.web.ts).
import 'expo-router/entry';
