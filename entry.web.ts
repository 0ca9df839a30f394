// The bundle's entry (package.json's `main`) for the browser, where Metro looks for it: the web layer's start.
import './web/entry';
