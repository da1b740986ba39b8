const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

/**
 * Every place where Android keeps an app's files, in the names of its backup rules: the app's data
 * folder (the web view's cookies, storage and cache, the push client's ids, shared preferences),
 * its databases, its app-specific external folder (photos taken for a file field) and the same in
 * device-protected storage. `path="."` names the whole domain.
 */
const domains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const excludes = domains.map((domain) => `    <exclude domain="${domain}" path="." />`).join('\n');

/** Android 12+: `allowBackup="false"` stops the cloud backup, but not a transfer to a new phone. */
const dataExtractionRules = `<?xml version="1.0" encoding="utf-8"?>
<!-- Nothing of the app leaves the phone: a signed-in session must not move to another one. -->
<data-extraction-rules>
  <cloud-backup>
${excludes}
  </cloud-backup>
  <device-transfer>
${excludes}
  </device-transfer>
</data-extraction-rules>
`;

/** Android 11 and older, where `allowBackup="false"` already stops both; kept for phones that ignore it. */
const fullBackupContent = `<?xml version="1.0" encoding="utf-8"?>
<!-- Nothing of the app is backed up or copied to another phone. -->
<full-backup-content>
${excludes.replace(/^ {4}/gm, '  ')}
</full-backup-content>
`;

const files = {
  quorvel_data_extraction_rules: dataExtractionRules,
  quorvel_backup_rules: fullBackupContent,
};

/**
 * Keeps the app's data on the phone: auto backup off, and backup rules that exclude everything
 * from the cloud backup and from the device-to-device transfer of Android 12+, which
 * `allowBackup="false"` alone does not stop.
 */
module.exports = function withBackupRules(config) {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(folder, { recursive: true });
      for (const [name, content] of Object.entries(files)) {
        fs.writeFileSync(path.join(folder, `${name}.xml`), content);
      }
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application === undefined) throw new Error('The Android manifest has no <application>.');
    application.$['android:allowBackup'] = 'false';
    application.$['android:fullBackupContent'] = '@xml/quorvel_backup_rules';
    application.$['android:dataExtractionRules'] = '@xml/quorvel_data_extraction_rules';
    return mod;
  });
};
