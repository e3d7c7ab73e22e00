// lowlight's entry also exports every grammar highlight.js has ("all"); the app registers the common set
// and its own extras only, so the full set never ships.
module.exports = { grammars: {} };
