# Lists the voices of this Windows PC, one "<name>|<language>|<gender>|<engine>"
# line each: the modern synthesizer's ("onecore") first, then the classic
# one's ("sapi"). Errors are silent: a missing engine lists nothing.
$ErrorActionPreference = "SilentlyContinue"
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8

try {
  Add-Type -AssemblyName System.Runtime.WindowsRuntime
  $null = [Windows.Media.SpeechSynthesis.SpeechSynthesizer, Windows.Media.SpeechSynthesis, ContentType = WindowsRuntime]
  foreach ($v in [Windows.Media.SpeechSynthesis.SpeechSynthesizer]::AllVoices) {
    Write-Output ("{0}|{1}|{2}|onecore" -f $v.DisplayName, $v.Language, $v.Gender)
  }
} catch { }

try {
  Add-Type -AssemblyName System.Speech
  $sapi = New-Object System.Speech.Synthesis.SpeechSynthesizer
  foreach ($installed in $sapi.GetInstalledVoices()) {
    $info = $installed.VoiceInfo
    Write-Output ("{0}|{1}|{2}|sapi" -f $info.Name, $info.Culture.Name, $info.Gender)
  }
  $sapi.Dispose()
} catch { }
exit 0
