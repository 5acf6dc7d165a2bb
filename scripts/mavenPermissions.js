// The permissions that native libraries' Maven dependencies add to the merged manifest.
// Their manifests live in artifacts Gradle downloads, not in node_modules, so
// plugins/androidPermissions.json lists the known ones (`maven`), each with the package
// whose android/build.gradle names the dependency. An entry counts when that package is in
// the build (in node_modules with an android/ folder, as autolinking finds it); when the
// package is there but its build file no longer names the dependency as listed (another
// version, or none), the entry is stale and must be checked again.
const { existsSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The permissions `entries` add in the build whose packages are in `modulesDir`, each
 * with the dependency that adds it, and what is stale in the list.
 */
function mavenPermissions(modulesDir, entries, applicationId) {
  const permissions = new Map();
  const problems = [];
  for (const entry of entries) {
    const android = join(modulesDir, entry.package, 'android');
    if (!existsSync(android)) continue;
    const gradle = join(android, 'build.gradle');
    const text = existsSync(gradle) ? readFileSync(gradle, 'utf8') : '';
    // The coordinate as written, quoted: "group:name" (a BoM's version) or "group:name:version".
    if (!new RegExp(`['"]${escapeRegExp(entry.dependency)}['":]`).test(text)) {
      problems.push(
        `${entry.package}/android/build.gradle no longer names ${entry.dependency}: check what it adds now`,
      );
      continue;
    }
    for (const name of entry.permissions) {
      permissions.set(name.replace('${applicationId}', applicationId), entry.dependency);
    }
  }
  return { permissions, problems };
}

module.exports = { mavenPermissions };
