// The device hands its framing rules to this worker. Session rules live in the browser's memory
// and match from when the call settles: no ruleset is read or indexed on the way.
self.allowFrames = async (rules) => {
  const dnr = chrome.declarativeNetRequest;
  const before = await dnr.getSessionRules();
  await dnr.updateSessionRules({ removeRuleIds: before.map((rule) => rule.id), addRules: rules });
  return (await dnr.getSessionRules()).map((rule) => rule.id);
};
