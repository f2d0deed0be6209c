// Android takes the launcher label from res/values*/strings.xml; Expo writes only the default
// one, so the other languages' names are added here.
const { withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, "\\'");
}

/** @param {Record<string, string>} names language code → app name */
module.exports = function withAndroidAppNames(config, names) {
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      const res = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const [language, name] of Object.entries(names)) {
        const dir = path.join(res, `values-${language}`);
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(
          path.join(dir, 'strings.xml'),
          `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n  <string name="app_name">${escapeXml(name)}</string>\n</resources>\n`,
        );
      }
      return cfg;
    },
  ]);
};
