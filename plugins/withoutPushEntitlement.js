// The notifications plugin gives every iOS build the push entitlement (aps-environment), which
// only remote push needs. The app posts local notifications alone, and an entitlement it does not
// use asks for a push-enabled provisioning profile it does not have.
const { withEntitlementsPlist } = require('expo/config-plugins');

module.exports = function withoutPushEntitlement(config) {
  return withEntitlementsPlist(config, (entitlements) => {
    delete entitlements.modResults['aps-environment'];
    return entitlements;
  });
};
