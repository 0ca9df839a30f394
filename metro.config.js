// Metro's transform cache lives inside the project (not the shared system temp folder), and its key
// includes the server origin: EXPO_PUBLIC_* values are inlined at transform time, so a build for
// another origin must never reuse modules transformed for the previous one.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/file-store');

const config = getDefaultConfig(__dirname);

config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];
config.cacheVersion = `server-origin:${process.env.EXPO_PUBLIC_SERVER_ORIGIN ?? ''}`;

module.exports = config;
