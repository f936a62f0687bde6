# Speaks a text into a WAV file with a voice of this Windows PC: the modern
# speech synthesizer first, the classic desktop one when that fails.
# Prints "OK-ONECORE|<voice>|<language>" or "OK-SAPI|<voice>"; any error
# ends the script with a non-zero exit code and its message on stderr.
param(
  [Parameter(Mandatory = $true)][string]$Text,
  [Parameter(Mandatory = $true)][string]$OutFile,
  [string]$Voice = "",
  [int]$Rate = 0
)
$ErrorActionPreference = "Stop"
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8

function Wait-WinRtOperation($operation, [type]$resultType, [int]$timeoutMs) {
  $asTask = [System.WindowsRuntimeSystemExtensions].GetMethods() |
    Where-Object { $_.Name -eq "AsTask" -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq "IAsyncOperation``1" } |
    Select-Object -First 1
  $task = $asTask.MakeGenericMethod($resultType).Invoke($null, @($operation))
  if (-not $task.Wait($timeoutMs)) { throw "timeout" }
  return $task.Result
}

# First engine: Windows.Media.SpeechSynthesis (the rate is not applied here).
try {
  Add-Type -AssemblyName System.Runtime.WindowsRuntime
  $null = [Windows.Media.SpeechSynthesis.SpeechSynthesizer, Windows.Media.SpeechSynthesis, ContentType = WindowsRuntime]
  $all = [Windows.Media.SpeechSynthesis.SpeechSynthesizer]::AllVoices
  $chosen = $null
  if ($Voice) { $chosen = $all | Where-Object { $_.DisplayName -eq $Voice } | Select-Object -First 1 }
  if (-not $chosen) { $chosen = $all | Where-Object { $_.Language -like "es*" } | Select-Object -First 1 }
  if (-not $chosen) { $chosen = [Windows.Media.SpeechSynthesis.SpeechSynthesizer]::DefaultVoice }
  $synth = New-Object Windows.Media.SpeechSynthesis.SpeechSynthesizer
  $synth.Voice = $chosen
  $stream = Wait-WinRtOperation ($synth.SynthesizeTextToStreamAsync($Text)) ([Windows.Media.SpeechSynthesis.SpeechSynthesisStream]) 30000
  $source = [System.IO.WindowsRuntimeStreamExtensions]::AsStreamForRead($stream)
  $target = [System.IO.File]::Create($OutFile)
  try { $source.CopyTo($target) } finally { $target.Dispose(); $source.Dispose() }
  Write-Output ("OK-ONECORE|" + $chosen.DisplayName + "|" + $chosen.Language)
  exit 0
} catch {
  # any failure of the first engine passes on to the second
}

# Second engine: System.Speech.
Add-Type -AssemblyName System.Speech
$sapi = New-Object System.Speech.Synthesis.SpeechSynthesizer
try {
  if ($Voice) {
    try { $sapi.SelectVoice($Voice) } catch { }
  } else {
    try {
      $spanish = $sapi.GetInstalledVoices() | Where-Object { $_.VoiceInfo.Culture.Name -like "es*" } | Select-Object -First 1
      if ($spanish) { $sapi.SelectVoice($spanish.VoiceInfo.Name) }
    } catch { }
  }
  $sapi.Rate = [Math]::Max(-5, [Math]::Min(5, $Rate))
  $sapi.SetOutputToWaveFile($OutFile)
  $sapi.Speak($Text)
  $sapi.SetOutputToNull()
  Write-Output ("OK-SAPI|" + $sapi.Voice.Name)
} finally {
  $sapi.Dispose()
}
